/*
 * Drives the wallet in a real browser against devnet Bitcoin and Solana fronts: revealing and
 * receiving addresses, then sending coins. One browser serves the whole run, while each test opens
 * its own phone context and closes it at the end. QR codes are checked from pixels: an element
 * screenshot is unpacked to grey levels and handed to the decoder, so what is tested is what was
 * drawn. Two sending tests start private fronts whose blocks or slots they advance themselves, and
 * reroute the wallet's requests there before importing a phrase. Balances are compared in whole
 * satoshis or lamports to keep the sums exact.
 */
import { inflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { WebSocket } from 'ws';
import { startBitcoinFront } from '../devnet/bitcoin/startBitcoinFront';
import { startSolanaFront } from '../devnet/solana/startSolanaFront';
import { deriveNonEvmAddresses } from '../src/nonevm/core/deriveNonEvmAddresses';
import { decodeQrLuminance } from '../src/ui/decodeQr.testkit';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { importWallet, onScreen, openSettings, PASSWORD } from './lib/wallet';

/** The grey levels of a PNG as Chromium writes its screenshots (8-bit RGB or RGBA, not interlaced). */
function greyOfPng(png: Buffer): { luminance: Uint8ClampedArray; width: number; height: number } {
  // These stay zero until the IHDR chunk is read. The format puts that chunk first, so they are
  // set before the pixel data is unpacked.
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  // Chunks begin after the 8-byte PNG signature. The loop has no step of its own because each
  // chunk's length decides where the next one starts.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // PNG colour type 6 is RGB with alpha and type 2 is plain RGB. Everything else becomes 0,
      // which the check below rejects, since a palette or grey image would be misread as colour
      // triples.
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (body[8] !== 8 || channels === 0 || body[12] !== 0) throw new Error('an 8-bit RGB(A) PNG without interlace expected');
    } else if (type === 'IDAT') data.push(body);
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence 12 bytes
    // beside the body. IHDR has a 13-byte body, so the chunk after it starts at 8 + 12 + 13 = 33.
    // The checksum is not verified.
    at += 12 + length;
  }
  // The IDAT chunks are slices of a single zlib stream, so they have to be joined in file order
  // before inflating; a slice alone would not unpack.
  const raw = inflateSync(Buffer.concat(data));
  // Bytes of pixel data in one row. In the inflated data each row takes one byte more, for its
  // filter type, which is why raw is indexed with stride + 1 and pixels with stride.
  const stride = width * channels;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // With two RGB pixels per row the stride is 6, so row 1 has its filter byte at 7 and its first
    // colour byte at 8.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      // The neighbours are the same channel of the pixel to the left (a), above (b) and above left
      // (c), with zero outside the image. They are taken from pixels, not raw, so rows and bytes
      // must be restored strictly from top left to bottom right.
      const a = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      const p = a + b - c;
      // Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b =
      // 20, c = 15 the estimate is 15, the distances are 5, 5 and 0, and c is chosen.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The position in this list is the PNG filter number: none, left, above, average, Paeth. A
      // number above 4 would give undefined and turn the byte into 0 instead of raising an error.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Filtering works modulo 256, so the sum has to wrap: a stored 250 with a predictor of 10
      // restores to 4.
      pixels[y * stride + x] = (raw[y * (stride + 1) + 1 + x]! + predictor) & 255;
    }
  }
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) {
    const o = i * channels;
    // The weights add up to 1000, so white stays 255 and pure red becomes 76 after the clamped
    // array rounds 76.245. Alpha is skipped, which suits a screenshot of an opaque page.
    luminance[i] = (pixels[o]! * 299 + pixels[o + 1]! * 587 + pixels[o + 2]! * 114) / 1000;
  }
  return { luminance, width, height };
}

/** Reads the QR code named `name` back from what the browser drew. */
async function decodeShownQr(page: Page, name: string): Promise<string> {
  const qr = page.getByRole('img', { name });
  // In the middle of the screen, clear of the shell's bar at its foot, so its quiet zone is whole.
  await qr.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // The screenshot is limited to the element, so the decoder gets the code without the rest of the
  // screen. Its size comes from the PNG itself and follows the device's pixel density.
  const { luminance, width, height } = greyOfPng(await qr.screenshot());
  return decodeQrLuminance(luminance, width, height);
}

/** Satoshis of a BTC figure as the screens write it ("0.0192 BTC", "1,234.5 BTC"). */
const satsOf = (text: string) => Math.round(Number(text.replace(/[^0-9.]/g, '')) * 1e8);

/**
 * Set once before the tests and shared by them all; isolation comes from the separate contexts,
 * not from separate browsers.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser was never assigned. The optional call keeps this cleanup from
  // adding a second error on top of the real one.
  await browser?.close();
});

describe('Bitcoin and Solana', () => {
  it('shows both addresses only behind the password', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    await openSettings(page);
    await page.getByRole('button', { name: 'Bitcoin & Solana' }).click();
    // count() answers at once without waiting, so this checks the screen as it stands before a
    // password is given.
    expect(await page.getByText(demo.bitcoinAddress!).count()).toBe(0);
    await page.getByPlaceholder('Password').fill('not it at all');
    await page.getByRole('button', { name: 'Show my addresses' }).click();
    // Requires some visible text in the alert, so an alert element that is present but empty does
    // not pass for an error message.
    await page.getByRole('alert').filter({ hasText: /\S/ }).waitFor();
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Show my addresses' }).click();
    // Waits for the revealed screen first. The counts below do not retry and could otherwise run
    // before the addresses are drawn.
    await page.getByRole('button', { name: 'Your BTC address — tap to copy' }).waitFor();
    expect(await page.getByText(demo.bitcoinAddress!).count()).toBeGreaterThan(0);
    expect(await page.getByText(demo.solanaAddress!).count()).toBeGreaterThan(0);
    await snap(page, 'other-chains');
    await page.getByRole('button', { name: 'Your SOL address — tap to copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(demo.solanaAddress);
    await context.close();
  });

  it('explains instead of deriving on a wallet made from a private key', async () => {
    const { page, context } = await openPhone(browser);
    // A private key is 32 bytes, so the two hex digits are repeated 32 times to make 64 after the
    // 0x. There is no phrase behind such a wallet to derive the other chains from.
    await importWallet(page, `0x${'5a'.repeat(32)}`, 'key');
    await openSettings(page);
    await page.getByRole('button', { name: 'Bitcoin & Solana' }).click();
    await page.getByText('This wallet cannot use these chains.').waitFor();
    await onScreen(page, /Bitcoin/);
    await context.close();
  });
});

describe('receiving Bitcoin and Solana', () => {
  it('shows each address as a QR code that decodes to its payment link, at 390 and 320 px', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    for (const [symbol, link] of [
      ['BTC', `bitcoin:${demo.bitcoinAddress}`],
      ['SOL', `solana:${demo.solanaAddress}`],
    ] as const) {
      // Restores the wide viewport, because the previous round of the loop left the page at 320
      // px.
      await page.setViewportSize({ width: 390, height: 844 });
      // The long timeout covers the time the coin rows may need to appear after the import.
      await page.getByRole('button', { name: `View ${symbol} details` }).first().click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Receive' }).click();
      const name = `QR code of your ${symbol} address`;
      expect(await decodeShownQr(page, name)).toBe(link);
      // Nothing on the Receive screen has been tapped, so opening it must itself have copied the
      // address. The clipboard holds the bare address while the code holds the link: in
      // "bitcoin:…" the colon is at index 7 and the slice starts at 8.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link.slice(link.indexOf(':') + 1));
      await snap(page, `receive-${symbol.toLowerCase()}-390`);
      await page.setViewportSize({ width: 320, height: 640 });
      // The code is captured and decoded afresh at the narrow width, which catches a code that is
      // cut off or scaled too small there.
      expect(await decodeShownQr(page, name)).toBe(link);
      await snap(page, `receive-${symbol.toLowerCase()}-320`);
      // The next round looks for its coin row on the wallet screen, so each round has to end
      // there.
      await page.getByRole('button', { name: '← Wallet' }).click();
    }
    await context.close();
  });
});

describe('sending Bitcoin and Solana', () => {
  // Goes from the wallet screen to the coin's empty send form. The BTC tests walk these steps
  // themselves where they need to read the balance on the way.
  async function openCoin(page: import('playwright-core').Page, symbol: 'BTC' | 'SOL') {
    await page.getByRole('button', { name: `View ${symbol} details` }).first().click();
    await page.getByRole('button', { name: 'Send' }).first().click();
    await onScreen(page, `Send ${symbol}`);
  }

  it('sends BTC with the password, saves the recipient, and picks it from the address book next time', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    await page.getByRole('button', { name: 'View BTC details' }).first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'View BTC details' }).first().click();
    // Waits until the balance carries its unit, so that the starting figure below is not taken
    // from an element still without an amount.
    await page.locator('.coin-balance', { hasText: 'BTC' }).waitFor();
    const before = satsOf((await page.locator('.coin-balance').textContent())!);
    await page.getByRole('button', { name: 'Send' }).first().click();
    await onScreen(page, 'Send BTC');
    const to = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
    // The own address, typed in upper case, is refused on the form and the password stays.
    await page.getByPlaceholder('Bitcoin address (bc1…)').fill(demo.bitcoinAddress!.toUpperCase());
    await page.getByPlaceholder('Amount in BTC').fill('0,001');
    await page.getByPlaceholder('Wallet password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Check the fee' }).click();
    await page.getByRole('alert').filter({ hasText: "That is this wallet's own Bitcoin address." }).waitFor();
    expect(await page.getByPlaceholder('Wallet password').inputValue()).toBe(PASSWORD);

    // Only the recipient is replaced; the amount typed earlier is still in the form. The next
    // refusal can therefore be put down to the password alone.
    await page.getByPlaceholder('Bitcoin address (bc1…)').fill(to);
    await page.getByPlaceholder('Wallet password').fill('wrong password');
    await page.getByRole('button', { name: 'Check the fee' }).click();
    await page.getByRole('alert').filter({ hasText: 'Wrong password.' }).waitFor();
    await page.getByPlaceholder('Wallet password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Check the fee' }).click();
    await onScreen(page, 'Check before sending');
    await snap(page, 'send-btc-confirm');
    // "0,001" is read with the comma as the decimal point: a thousandth, not one bitcoin.
    const fee = satsOf((await page.locator('.coin-facts div', { hasText: 'Network fee' }).locator('dd').textContent())!);
    // The fee had to be read before this tap, since it leaves the confirmation screen. Sending
    // 0.001 BTC costs 100,000 satoshis plus that fee, which is the drop the balance check expects
    // later.
    await page.getByRole('button', { name: 'Send 0.001 BTC' }).click();
    await onScreen(page, 'Sent');
    await page.getByText('0.001 BTC is on its way.').waitFor();
    await page.getByRole('button', { name: 'Save address' }).click();
    await page.getByLabel('Name for this address').fill('Savings');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('✓ Saved as Savings. It will be ready next time you send.').waitFor();
    await snap(page, 'send-btc-sent');
    await page.getByRole('button', { name: 'Done' }).click();

    // Back on the coin screen the balance is the new one, not the one from before the send.
    await expect.poll(async () => satsOf((await page.locator('.coin-balance').textContent()) ?? ''), { timeout: 20_000 }).toBe(before - 100_000 - fee);

    // A second form is opened to show that the saved entry is offered again and fills in the full
    // address. Nothing is sent this time.
    await page.getByRole('button', { name: 'Send' }).first().click();
    await onScreen(page, 'Send BTC');
    await page.getByRole('button', { name: /Choose a saved address/ }).click();
    await page.getByRole('button', { name: /^Savings / }).click();
    expect(await page.getByPlaceholder('Bitcoin address (bc1…)').inputValue()).toBe(to);
    await context.close();
  });

  it('sends BTC again before the first payment confirms, from the coins still confirmed, and says so once none are left', async () => {
    const d = inject('deployment');
    // This test's own Bitcoin network, where a block comes only when the test mines one: the
    // wallet's Bitcoin requests go there instead of the shared front.
    const held = await startBitcoinFront({ port: 0, blockTimeMs: 3_600_000 });
    // The context is opened before the try block, whose finally closes it and then stops the
    // private front, whether or not the test passes.
    const { page, context } = await openPhone(browser);
    try {
      // Set on the whole context and before the import, so the wallet's first balance request is
      // already redirected. Only the base URL is swapped; the path and query stay as they were.
      await context.route(`${d.devnet.bitcoinUrl}/**`, async (route) => {
        const request = route.request();
        const answer = await fetch(request.url().replace(d.devnet.bitcoinUrl, held.url), { method: request.method(), body: request.postData() ?? undefined });
        // The body is passed on as bytes, with the front's own status and content type, so errors
        // and plain-text answers arrive as they would directly. The wildcard header lets the page
        // read an answer from another origin.
        await route.fulfill({ status: answer.status, headers: { 'content-type': answer.headers.get('content-type') ?? 'text/plain', 'access-control-allow-origin': '*' }, body: Buffer.from(await answer.arrayBuffer()) });
      });
      // A fresh phrase gives an address that no other test uses, so the balance consists of
      // exactly the two coins funded below.
      const phrase = generateMnemonic(wordlist);
      const own = (await deriveNonEvmAddresses(phrase)).bitcoin.address;
      // Two coins of different size, so that each of the two sends can be met by one of them.
      // Their transaction ids are kept to prove later that both were spent.
      const big = held.fund(own, 100_000);
      const small = held.fund(own, 30_000);
      await importWallet(page, phrase, 'phrase');
      await page.getByRole('button', { name: 'View BTC details' }).first().waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'View BTC details' }).first().click();
      // 100,000 + 30,000 satoshis, both funded before the import. Polled because the screen may
      // show the figure a moment after it opens.
      await expect.poll(async () => satsOf((await page.locator('.coin-balance').textContent()) ?? '')).toBe(130_000);

      const to = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
      // Stops after asking for the fee, because the last attempt is meant to fail at that point.
      // Successful sends continue with confirmSend.
      const send = async (amount: string) => {
        await page.getByRole('button', { name: 'Send' }).first().click();
        await onScreen(page, 'Send BTC');
        await page.getByPlaceholder('Bitcoin address (bc1…)').fill(to);
        await page.getByPlaceholder('Amount in BTC').fill(amount);
        await page.getByPlaceholder('Wallet password').fill(PASSWORD);
        await page.getByRole('button', { name: 'Check the fee' }).click();
      };
      // The amount must be the very text given to send, as it is matched in the button and in the
      // success message. The fee is read before the tap and returned for the balance sums.
      const confirmSend = async (amount: string) => {
        await onScreen(page, 'Check before sending');
        const fee = satsOf((await page.locator('.coin-facts div', { hasText: 'Network fee' }).locator('dd').textContent())!);
        await page.getByRole('button', { name: `Send ${amount} BTC` }).click();
        await page.getByText(`${amount} BTC is on its way.`).waitFor();
        await page.getByRole('button', { name: 'Done' }).click();
        return fee;
      };
      // 60,000 satoshis are more than the 30,000 coin holds, so this send needs the 100,000 one.
      // Its change is unconfirmed, as no block is mined.
      await send('0.0006');
      const fee1 = await confirmSend('0.0006');
      // The send counts against the balance at once, while it still waits for its block.
      await expect.poll(async () => satsOf((await page.locator('.coin-balance').textContent()) ?? '')).toBe(130_000 - 60_000 - fee1);

      // 20,000 satoshis fit in the 30,000 coin, the one confirmed coin left. A wallet that reached
      // for the first coin or its change would break the coin checks below.
      await send('0.0002');
      const fee2 = await confirmSend('0.0002');
      await expect.poll(async () => satsOf((await page.locator('.coin-balance').textContent()) ?? '')).toBe(130_000 - 80_000 - fee1 - fee2);
      // Both coins are spent, each by one send; what is left is change waiting for its block.
      const coins = (await (await fetch(`${held.url}/esplora/api/address/${own}/utxo`)).json()) as { txid: string; status: { confirmed: boolean } }[];
      expect(coins.map((c) => c.txid)).not.toContain(big.txid);
      expect(coins.map((c) => c.txid)).not.toContain(small.txid);
      // One change output for each send: 100,000 - 60,000 and 30,000 - 20,000 satoshis, each less
      // its fee. Neither is confirmed.
      expect(coins.map((c) => c.status.confirmed)).toEqual([false, false]);

      // The balance still shows change, but all of it is unconfirmed, so the wallet must refuse
      // and give the reason.
      await send('0.0001');
      await page.getByRole('alert').filter({ hasText: 'This wallet has no confirmed Bitcoin to spend.' }).waitFor();
    } finally {
      await context.close();
      await held.stop();
    }
  });

  it('calls a SOL send sent only once the network confirms it, not while it is merely processed', async () => {
    const d = inject('deployment');
    // This test's own Solana cluster, where a slot passes only when the test gives one.
    const held = await startSolanaFront({ port: 0, slotMs: 3_600_000 });
    const { page, context } = await openPhone(browser);
    // The sockets opened towards the private cluster, collected so that the cleanup can drop them
    // even after a failure.
    const sockets: WebSocket[] = [];
    try {
      // Redirects the JSON-RPC calls over HTTP. Subscriptions use a socket and need the separate
      // route below.
      await context.route(`${d.devnet.solanaUrl}/**`, async (route) => {
        const request = route.request();
        const answer = await fetch(request.url().replace(d.devnet.solanaUrl, held.url), { method: request.method(), headers: { 'content-type': 'application/json' }, body: request.postData() ?? undefined });
        await route.fulfill({ status: answer.status, headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' }, body: Buffer.from(await answer.arrayBuffer()) });
      });
      // Its subscription socket too, message for message, where the wallet waits for the confirmation.
      await context.routeWebSocket(`${d.devnet.solanaWsUrl}/**`, (ws) => {
        const upstream = new WebSocket(held.wsUrl);
        sockets.push(upstream);
        // Holds what the page sends before the upstream socket is open, because ws throws on a
        // send while it is still connecting.
        const early: string[] = [];
        // splice(0) empties the queue as it hands the messages over, so each goes out once and in
        // its original order.
        upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)));
        upstream.on('message', (m) => ws.send(m.toString()));
        ws.onMessage((m) => (upstream.readyState === upstream.OPEN ? upstream.send(String(m)) : early.push(String(m))));
      });
      const phrase = generateMnemonic(wordlist);
      const own = (await deriveNonEvmAddresses(phrase)).solana.address;
      // One SOL is 1,000,000,000 lamports, enough for the 0.25 SOL sent below and its fee.
      held.airdrop(own, 1_000_000_000);
      await importWallet(page, phrase, 'phrase');
      await page.getByRole('button', { name: 'View SOL details' }).first().waitFor({ timeout: 30_000 });
      await openCoin(page, 'SOL');
      const to = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
      await page.getByPlaceholder('Wallet password').fill(PASSWORD);
      await page.getByPlaceholder('Solana address').fill(to);
      await page.getByPlaceholder('Amount in SOL').fill('0.25');
      await page.getByRole('button', { name: 'Check the fee' }).click();
      await onScreen(page, 'Check before sending');
      await page.getByRole('button', { name: 'Send 0.25 SOL' }).click();

      // Processed: the cluster ran it and the recipient holds the coins ...
      const balanceOf = async (address: string) =>
        ((await (await fetch(held.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [address] }) })).json()) as { result: { value: number } }).result.value;
      // 0.25 SOL in lamports, asked of the cluster directly rather than through the wallet.
      // Waiting for it makes the next check meaningful: the payment has run, yet the wallet must
      // stay silent.
      await expect.poll(() => balanceOf(to)).toBe(250_000_000);
      // ... but no slot has confirmed it, so the wallet does not say it was sent.
      expect(await page.getByText('0.25 SOL is on its way.').count()).toBe(0);
      // Slots pass here for the first time since the send, so the success message that follows can
      // be tied to the confirmation.
      held.mining.mine(2);
      await page.getByText('0.25 SOL is on its way.').waitFor();
    } finally {
      // Drops the connections at once, without a closing handshake, before the page and then the
      // cluster are shut down.
      for (const ws of sockets) ws.terminate();
      await context.close();
      await held.stop();
    }
  });

  it('sends SOL with the password, then SOL and BTC without it once the setting is off', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await openPhone(browser);
    await importWallet(page, demo.phrase, 'phrase');
    // Starts and ends on the wallet screen, so calls can follow one another for either coin.
    // withPassword states what the form should look like: the field is filled in, or must be
    // absent.
    const send = async (symbol: 'BTC' | 'SOL', to: string, amount: string, withPassword: boolean) => {
      await page.getByRole('button', { name: `View ${symbol} details` }).first().waitFor({ timeout: 30_000 });
      await openCoin(page, symbol);
      if (withPassword) await page.getByPlaceholder('Wallet password').fill(PASSWORD);
      else {
        // The notice is awaited first, so the zero count below is taken on a finished form and not
        // on one that has yet to draw its password field.
        await page.getByText(/^No password needed —/).waitFor();
        expect(await page.getByPlaceholder('Wallet password').count()).toBe(0);
      }
      await page.getByPlaceholder(symbol === 'BTC' ? 'Bitcoin address (bc1…)' : 'Solana address').fill(to);
      await page.getByPlaceholder(`Amount in ${symbol}`).fill(amount);
      await page.getByRole('button', { name: 'Check the fee' }).click();
      await onScreen(page, 'Check before sending');
      await page.getByRole('button', { name: `Send ${amount} ${symbol}` }).click();
      await onScreen(page, 'Sent');
      await page.getByText(`${amount} ${symbol} is on its way.`).waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('button', { name: '← Wallet' }).click();
    };
    const SOL_TO = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
    await send('SOL', SOL_TO, '0.25', true);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Ask for password when sending Bitcoin or Solana').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The switch is not off until the question is answered with Yes, so its state is polled
    // instead of read once.
    await expect.poll(() => page.getByLabel('Ask for password when sending Bitcoin or Solana').isChecked()).toBe(false);
    await page.getByRole('button', { name: '← Wallet' }).click();
    // One payment for each coin, as the single setting has to cover both.
    await send('SOL', SOL_TO, '0.1', false);
    await send('BTC', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', '0.0005', false);
    await context.close();
  });
});
