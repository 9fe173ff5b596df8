// The scanner in Chromium at phone size (no platform barcode detector there, so the zxing path):
// - scanDecodeMs: one 1280 × 720 frame holding a QR code, scaled to 800 px and decoded by the
//   app's barcode decoder, median of warm runs
// - scanDecoderEngine: which decoder that was ('library' or 'detector')
// - scanToResultMs: from the app asking for the camera (a fake camera showing a QR code) to the
//   result page on screen, median of runs
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { qrImage, toRgba, y4mVideo } from '../src/scan/data/codeImages.testkit';
import { launchChromium, median, root } from './lib/benchTools';

/**
 * Both measurements use this count. It is odd, so the middle of the sorted times is a measured run
 * and not a value between two.
 */
const RUNS = 7;
const CODE = 'https://example.com/kestrin-bench/a-link-of-ordinary-length?with=a&query=1';
// A throwaway key for the bench's own wallet (anvil's second development account).
const BENCH_KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';

/**
 * Serves the app's sources from a Vite dev server, so that the page can import the decoder module
 * by its source path and time it inside Chromium. The caller owns the browser; the server is
 * closed here even when decoding fails.
 */
async function decodeFigures(browser: Browser): Promise<{ ms: number; engine: string }> {
  const vite = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false } });
  await vite.listen();
  try {
    const url = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/`;
    const page = await browser.newPage();
    await page.goto(url);
    const frame = qrImage(CODE, 1280, 720);
    const rgba = Array.from(toRgba(frame));
    // Playwright sends this function to the page as source text, so it cannot reach Node variables
    // such as RUNS. The pixels and the run count go in as arguments: 1280 × 720 × 4 = 3,686,400
    // numbers, turned back into image data there.
    return await page.evaluate(
      async ({ rgba, runs }) => {
        const { getBarcodeDecoder } = await import('/src/scan/data/barcodeDecoder.ts' as string);
        const canvas = document.createElement('canvas');
        canvas.width = 1280;
        canvas.height = 720;
        canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(rgba), 1280, 720), 0, 0);
        const decoder = await getBarcodeDecoder();
        const times: number[] = [];
        // With 7 runs this loops 8 times and keeps 7 times.
        for (let i = 0; i < runs + 1; i++) {
          const t = performance.now();
          const text = await decoder.decode(canvas, { width: 1280, height: 720 }, 800);
          // A failed read stops the bench, so a quick miss cannot pass for a fast decode.
          if (!text) throw new Error('The bench frame was not read.');
          if (i > 0) times.push(performance.now() - t); // the first run warms the code up
        }
        // The imported median lives in Node, so the page works it out itself: of 7 sorted times,
        // index 3 is the middle.
        times.sort((a, b) => a - b);
        return { ms: times[Math.floor(times.length / 2)]!, engine: decoder.engine as string };
      },
      { rgba, runs: RUNS },
    );
  } finally {
    await vite.close();
  }
}

async function scanToResult(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-bench-scan-'));
  process.env.KESTRIN_DEPLOYMENT ??= join(root, 'deployments', 'local.json');
  // The build goes into this run's temporary folder and leaves the project's own output alone.
  const outDir = join(folder, 'dist');
  await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, mode: 'devshell', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const appUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  const video = join(folder, 'qr.y4m');
  writeFileSync(video, y4mVideo([qrImage(CODE, 1280, 720)], { fps: 10, repeat: 5 }));
  const browser = await launchChromium(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera'], { origin: new URL(appUrl).origin });
    // Times from the camera request to the result page's heading, inside the page.
    await context.addInitScript(() => {
      const w = window as unknown as { __scanMs?: number };
      const media = navigator.mediaDevices;
      // getUserMedia must be called on its MediaDevices object; the bare function would throw,
      // hence the bind.
      const open = media.getUserMedia.bind(media);
      // The init script runs before the page's own scripts, so the app finds this wrapper in
      // place. A camera request starts its own clock and its own observer.
      media.getUserMedia = (c) => {
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (![...document.querySelectorAll('h1')].some((h) => h.textContent === 'A website link')) return;
          seen.disconnect();
          w.__scanMs = performance.now() - t0;
        });
        // Watching begins before the camera opens, so the heading cannot appear unnoticed.
        seen.observe(document.body, { childList: true, subtree: true });
        return open(c);
      };
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Import an existing wallet' }).click();
    await page.getByRole('tab', { name: 'Private key' }).click();
    await page.getByRole('textbox').fill(BENCH_KEY);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('New password').fill('bench password');
    await page.getByPlaceholder('Confirm password').fill('bench password');
    await page.getByRole('button', { name: 'Continue' }).click();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: 'Scan a QR code or barcode' }).click({ timeout: 60_000 });
      await page.getByRole('heading', { name: 'A website link' }).waitFor({ timeout: 30_000 });
      // The time was taken inside the page when the heading was added, so Playwright's own waiting
      // and messaging are not in it. The next run overwrites the value.
      times.push(await page.evaluate(() => (window as unknown as { __scanMs: number }).__scanMs));
      // Leaving the result page takes its heading away; otherwise the next run's observer could
      // match the old one at its first DOM change.
      await page.getByRole('button', { name: '← Wallet' }).click();
    }
    return median(times);
  } finally {
    // The browser goes first because the server's close callback waits for open connections to
    // end. The folder goes last, since it holds the served build and the camera's video.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The decode browser is closed before the second measurement starts, so the two do not compete for
 * the processor. scanToResult launches its own browser because the fake camera is set by launch
 * flags.
 */
export async function run(): Promise<Record<string, number | string>> {
  const browser = await launchChromium();
  let decode: { ms: number; engine: string };
  try {
    decode = await decodeFigures(browser);
  } finally {
    await browser.close();
  }
  return { scanDecodeMs: decode.ms, scanDecoderEngine: decode.engine, scanToResultMs: await scanToResult() };
}
