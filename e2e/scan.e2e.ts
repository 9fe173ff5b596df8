/*
 * Tests the scanner from the code to the screen it leads to, by way of the camera, typed text or a
 * chosen picture. For the camera, a code is drawn into pictures, written as a video to a temporary
 * folder and played by Chromium as its fake camera. The video is fixed when the browser starts, so
 * each test launches its own through `cameraBrowser`, even where a blank one is enough.
 * `demoWallet` then sets the camera permission, installs the track recorder and imports the demo
 * wallet, and `openScanner` starts from there. `liveTracks` reads what the recorder kept, so it
 * only works on pages prepared that way.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import SignClient from '@walletconnect/sign-client';
import { blankImage, code128Image, heldQrImages, pngOf, qrImage, y4mVideo, type GreyImage } from '../src/scan/data/codeImages.testkit';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { importWallet, onScreen } from './lib/wallet';

const d = inject('deployment');
const demo = d.devnet.demo;
const folder = mkdtempSync(join(tmpdir(), 'kestrin-scan-e2e-'));
/**
 * Filled by `cameraBrowser`, so that browsers of failed tests are closed too.
 */
const browsers: Browser[] = [];
afterAll(async () => {
  // The browsers play files from the folder, so they are closed before it is deleted.
  await Promise.all(browsers.map((b) => b.close()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A Chromium whose camera plays the pictures in a loop (each for a fifth of a second), like a phone
 * held over a code. The camera permission is given per page.
 */
async function cameraBrowser(name: string, pictures: GreyImage[]): Promise<Browser> {
  // The name becomes the file name, so each test needs its own; a repeated one would overwrite a
  // video that may still be playing.
  const file = join(folder, `${name}.y4m`);
  // Two frames at 10 per second show each picture for 0.2 s, so a video of two pictures starts
  // over every 0.4 s.
  writeFileSync(file, y4mVideo(pictures, { fps: 10, repeat: 2 }));
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);
  browsers.push(browser);
  return browser;
}

/** Records every camera track the page opens, so a test can see that none stays live. */
async function recordTracks(context: BrowserContext): Promise<void> {
  // An init script runs only in documents loaded after it was added, which is why `demoWallet`
  // reloads the page afterwards.
  await context.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    // The list hangs on `window` because `liveTracks` reads it in a separate call. It is set
    // before the check below, so a page without `mediaDevices` counts zero tracks and does not
    // throw.
    (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks = tracks;
    const media = navigator.mediaDevices;
    if (!media) return;
    // `getUserMedia` throws when called apart from its object, so the original is bound before it
    // is replaced.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // A refused camera rejects here and the error reaches the page as usual, with nothing
      // recorded.
      const stream = await open(constraints);
      // These are the very track objects the page receives, so their `readyState` changes when the
      // page stops them.
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/**
 * A stopped track turns from `live` to `ended`. The count is also zero when the camera never
 * opened, so a zero proves a release only if the camera is known to have run.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.filter((t) => t.readyState === 'live').length);

/** The demo wallet on its home screen, the camera allowed or not. */
async function demoWallet(browser: Browser, camera: boolean): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context, url } = await openPhone(browser);
  // Permission is granted by origin, so path and query are cut off the address.
  if (camera) await context.grantPermissions(['camera'], { origin: new URL(url).origin });
  await recordTracks(context);
  await page.reload();
  await importWallet(page, demo.phrase, 'phrase');
  return { page, context };
}

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan a QR code or barcode' }).click();
  await onScreen(page, 'Scan a code');
}

/**
 * One frame size for all pictures, since a y4m file states its size once for the whole video.
 */
const W = 1280;
const H = 720;

describe('the scanner with a camera', () => {
  it('reads a payment QR code and leads to the send picker with only the matching holding', async () => {
    const whvn = d.devnet.contracts.bsc.whvn;
    const payee = demo.accounts[1];
    const browser = await cameraBrowser('payment', [blankImage(W, H), ...heldQrImages(`ethereum:${whvn}@56/transfer?address=${payee}&uint256=1e18`, W, H)]);
    const { page, context } = await demoWallet(browser, true);
    // The holding has to be loaded before the scan, as the send picker is to offer it.
    await page.getByRole('button', { name: 'View WHVN details' }).first().waitFor({ timeout: 30_000 });
    await openScanner(page);
    await onScreen(page, 'Pay this address');
    // Read once and not polled: the camera must already be released when the next screen shows.
    expect(await liveTracks(page)).toBe(0);
    // The facts may fill in after the heading appears, so they are polled.
    await expect.poll(() => page.locator('.rwa-facts').textContent()).toContain('BNB Smart Chain');
    // The token by its name and the amount the code asks for, not a contract address.
    await expect.poll(() => page.locator('.rwa-facts').textContent()).toContain('Token requestedWHVN · Wrapped Halvorn');
    // `textContent` joins label and value without a space, hence "requested1".
    await expect.poll(() => page.locator('.rwa-facts').textContent()).toContain('Amount requested1 WHVN');
    await snap(page, 'scan-payment');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'scan-payment-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Pay this address' }).click();
    // The title shortens the address to its first six characters, "0x" included, and its last
    // four.
    await onScreen(page, `Pay ${payee.slice(0, 6)}…${payee.slice(-4)}`);
    await page.getByRole('button', { name: 'Send WHVN' }).waitFor({ timeout: 30_000 });
    // `evaluateAll` does not wait, so the wait above is needed. An exact list with one entry shows
    // that the demo wallet's other holdings are left out.
    const offered = await page.getByRole('button', { name: /^Send / }).evaluateAll((rows) => rows.map((r) => r.getAttribute('title')));
    expect(offered).toEqual(['Send WHVN']);
    await page.getByRole('button', { name: 'Send WHVN' }).click();
    await onScreen(page, 'Send WHVN');
    expect(await page.getByPlaceholder('Amount in WHVN').inputValue()).toBe('1');
    await page.getByText('Requested by the code · you can change it').waitFor();
    expect(await page.getByPlaceholder('Send to address (0x…)').inputValue()).toBe(payee);
    await context.close();
  });

  it('starts WalletConnect from a pairing QR code: the site is approved and sees the account', async () => {
    // The site's side of WalletConnect, on the devnet relay, with storage of its own in memory.
    const store = new Map<string, unknown>();
    // The client awaits its storage, so each method is async. `void` drops the return value of the
    // map, leaving undefined.
    const storage = {
      getKeys: async () => [...store.keys()],
      getEntries: async () => [...store.entries()],
      getItem: async (key: string) => store.get(key),
      setItem: async (key: string, value: unknown) => void store.set(key, value),
      removeItem: async (key: string) => void store.delete(key),
    };
    // `as never` switches off type checking for these options, so a misspelled one would not be
    // reported here.
    const site = await SignClient.init({
      projectId: d.WALLETCONNECT_PROJECT_ID,
      relayUrl: d.WALLETCONNECT_RELAY_URL,
      metadata: { name: 'Scanned dapp', description: 'A site paired from a QR code', url: 'https://scanned-dapp.example', icons: [] },
      storage,
      customStoragePrefix: 'scan-e2e-site',
      telemetryEnabled: false,
      logger: 'silent',
    } as never);
    try {
      // `connect` returns the pairing address at once, in time to draw it as a QR code.
      // `approval()` settles only after the wallet has answered, so it is awaited after the click
      // on Approve.
      const { uri, approval } = await site.connect({
        optionalNamespaces: { eip155: { chains: ['eip155:56'], methods: ['personal_sign'], events: ['accountsChanged'] } },
      });
      const browser = await cameraBrowser('pairing', heldQrImages(uri!, W, H));
      const { page, context } = await demoWallet(browser, true);
      await openScanner(page);
      await onScreen(page, 'Connect to a site');
      await snap(page, 'scan-pairing');
      // There are two questions: this one agrees to pair with the scanned code, and the next
      // approves the site's own request.
      await page.getByRole('button', { name: 'Connect' }).click();
      await onScreen(page, 'Connect to this site?');
      await page.getByRole('button', { name: 'Approve' }).click();
      const session = await approval();
      // Accounts are written as namespace, chain and address. Chain 56 was the only one asked for.
      expect(session.namespaces.eip155!.accounts).toContain(`eip155:56:${demo.accounts[0]}`);
      await context.close();
    } finally {
      // The relay connection and the heartbeat timer would outlive the test. A failure to close is
      // swallowed so that it cannot hide the test's own result.
      await site.core.relayer.transportClose().catch(() => undefined);
      site.core.heartbeat.stop();
    }
  });

  it('releases the camera when the screen is left', async () => {
    // With nothing to read in the picture, the scanner stays open until the test leaves it.
    const browser = await cameraBrowser('blank', [blankImage(W, H)]);
    const { page, context } = await demoWallet(browser, true);
    await openScanner(page);
    await page.locator('video.scan-video:not([hidden])').waitFor();
    // One live track has to be seen first; otherwise the zero after leaving would also pass with a
    // camera that never started.
    await expect.poll(() => liveTracks(page)).toBe(1);
    await snap(page, 'scan-camera');
    await page.getByRole('button', { name: '← Wallet' }).click();
    await page.getByRole('button', { name: 'Scan a QR code or barcode' }).waitFor();
    expect(await liveTracks(page)).toBe(0);
    await context.close();
  });

  it('shows the denied line and the photo path when the camera is refused', async () => {
    const browser = await cameraBrowser('denied', [blankImage(W, H)]);
    const { page, context } = await demoWallet(browser, false);
    await openScanner(page);
    await page.getByText('Kestrin was not allowed to use the camera. Allow it in your settings, or scan a photo instead.').waitFor();
    await page.getByRole('button', { name: 'Try the camera again' }).waitFor();
    await page.getByRole('button', { name: 'Scan from a photo' }).waitFor();
    await snap(page, 'scan-denied');
    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'scan-denied-320');
    await context.close();
  });
});

// The demo's printable scanner codes.
const fixtures = demo.fixtures;

describe('the scanner and the real-world-asset pages', () => {
  it('opens the asset page with "✓ You own this" from a certificate QR code', async () => {
    const browser = await cameraBrowser('certificate', heldQrImages(fixtures.verifyUrl, W, H));
    const { page, context } = await demoWallet(browser, true);
    await openScanner(page);
    await onScreen(page, 'Gold bar 100 g');
    await page.getByText('✓ You own this').waitFor();
    // Label and value run together here too: "Owner" followed by "You".
    await expect.poll(() => page.locator('.rwa-facts').textContent()).toContain('OwnerYou');
    await snap(page, 'scan-asset');
    await page.emulateMedia({ colorScheme: 'dark' });
    await snap(page, 'scan-asset-dark');
    await context.close();
  });

  it('reads the Code 128 barcode of an asset number once it comes into view', async () => {
    // The blank picture comes around again in every loop, so the scanner has to carry on past
    // frames without a code.
    const browser = await cameraBrowser('barcode', [blankImage(W, H), code128Image(fixtures.barcode, W, H)]);
    const { page, context } = await demoWallet(browser, true);
    await openScanner(page);
    await onScreen(page, 'Gold bar 100 g');
    expect(await liveTracks(page)).toBe(0);
    await context.close();
  });

  it('opens the asset page for a 12-digit number typed under the barcode', async () => {
    const browser = await cameraBrowser('typed', [blankImage(W, H)]);
    // The camera is refused here, so typing a number must work without it. The number is the one
    // from the barcode test and must lead to the same asset.
    const { page, context } = await demoWallet(browser, false);
    await openScanner(page);
    await page.getByRole('textbox', { name: 'Code or link' }).fill(fixtures.barcode);
    await page.getByRole('button', { name: 'Go' }).click();
    await onScreen(page, 'Gold bar 100 g');
    await page.getByText('✓ You own this').waitFor();
    await context.close();
  });

  it('opens a scanned link in the browser screen, which asks once more for a site that is not Halvorn\'s', async () => {
    const browser = await cameraBrowser('link', [blankImage(W, H)]);
    const { page, context } = await demoWallet(browser, false);
    await openScanner(page);
    await page.getByRole('textbox', { name: 'Code or link' }).fill('https://elsewhere.example/claim-your-prize');
    await page.getByRole('button', { name: 'Go' }).click();
    // The scanner asks first, and the browser screen then asks again. The test ends at that second
    // question, so the site need not exist.
    await onScreen(page, 'A website link');
    await page.getByText('is not a Halvorn site. Only open it if you trust it, and never type your recovery phrase into a website.').waitFor();
    await page.getByRole('button', { name: 'Open elsewhere.example anyway' }).click();
    await onScreen(page, 'Open this site?');
    await context.close();
  });

  it('reads a photo of a claim ticket and shows the ticket page, and finds no code in a PDF', async () => {
    const browser = await cameraBrowser('photo', [blankImage(W, H)]);
    const { page, context } = await demoWallet(browser, false);
    await openScanner(page);
    const picker = page.locator('input[type="file"]');
    // Playwright hands the file straight to the input with no file dialog, so the page itself has
    // to cope with one that is not a picture. The same input is used again below, so a failed try
    // must not block the next.
    await picker.setInputFiles({ name: 'ticket.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n') });
    await page.getByText('No QR code or barcode was found in that picture. Try a closer, sharper photo.').waitFor();
    // A sharp screenshot of the ticket's code, as a phone saves one.
    const photo = pngOf(qrImage(fixtures.merkleTicketUrl, 1400, 1400));
    await picker.setInputFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: Buffer.from(photo) });
    await onScreen(page, 'Fjord Pass');
    await page.getByText('This ticket has not been claimed yet').waitFor();
    // The button is only looked for, not pressed, so this test leaves the ticket unclaimed.
    await page.getByRole('button', { name: 'Claim this NFT' }).waitFor();
    await snap(page, 'scan-ticket');
    await context.close();
  });
});
