// Start-up and unlock costs in Chromium at phone size:
// - unlockRatio: unlock time / time of two bare WebCrypto PBKDF2-310000 derivations
// - firstScreenJsGzipKB: gzip size of all JS loaded before the welcome screen shows
// - firstScreenPaintRatio: time to the welcome screen / time to paint a static page of the same size
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';

const root = join(import.meta.dirname, '..');
const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function welcomeTime(page: Page, url: string): Promise<{ ms: number; js: Buffer[]; bytes: number }> {
  const js: Buffer[] = [];
  let bytes = 0;
  const onResponse = async (res: import('playwright-core').Response) => {
    try {
      const body = await res.body();
      bytes += body.length;
      if ((res.headers()['content-type'] ?? '').includes('javascript')) js.push(body);
    } catch {
      // Redirects and aborted responses have no body.
    }
  };
  page.on('response', onResponse);
  await page.goto(url);
  await page.getByRole('button', { name: 'Create a new wallet' }).waitFor();
  const ms = await page.evaluate(() => performance.now());
  page.off('response', onResponse);
  return { ms, js, bytes };
}

export async function run(): Promise<Record<string, number>> {
  process.env.KESTRIN_DEPLOYMENT ??= join(root, 'deployments', 'local.json');
  const outDir = join(root, 'dist-bench');
  await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, mode: 'devshell', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const appUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH!,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Welcome screen: JS size and time, fresh context each run (cold cache).
    const times: number[] = [];
    let jsGzip = 0;
    let pageBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const r = await welcomeTime(page, appUrl);
      times.push(r.ms);
      jsGzip = r.js.reduce((sum, b) => sum + gzipSync(b).length, 0);
      pageBytes = r.bytes;
      await context.close();
    }

    // A static page of the same size, painted the same way.
    const filler = 'x'.repeat(Math.max(0, pageBytes - 200));
    const html = `<!doctype html><meta name=viewport content="width=device-width"><main><h1>Kestrin</h1><button>Create a new wallet</button><p style="display:none">${filler}</p></main>`;
    const staticServer = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
    await new Promise<void>((r) => staticServer.listen(0, '127.0.0.1', r));
    const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/`;
    const staticTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(staticUrl);
      await page.getByRole('button', { name: 'Create a new wallet' }).waitFor();
      staticTimes.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    staticServer.close();

    // Unlock: create a wallet once, then time unlock against two bare derivations.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Import an existing wallet' }).click();
    await page.getByRole('textbox').fill('test test test test test test test test test test test junk');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('New password').fill('bench password');
    await page.getByPlaceholder('Confirm password').fill('bench password');
    await page.getByRole('button', { name: 'Continue' }).click();
    const homeChip = page.getByRole('button', { name: /^Click to copy: 0x/ });
    await homeChip.waitFor({ timeout: 60_000 });
    const unlocks: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Lock the wallet' }).click();
      await page.getByPlaceholder('Password').fill('bench password');
      // Timed inside the page, from the tap to the home screen in the DOM.
      unlocks.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Unlock')!;
              const t0 = performance.now();
              const seen = new MutationObserver(() => {
                if (!document.querySelector('button[aria-label^="Click to copy: 0x"]')) return;
                seen.disconnect();
                resolve(performance.now() - t0);
              });
              seen.observe(document.body, { childList: true, subtree: true });
              button.click();
            }),
        ),
      );
      bare.push(
        await page.evaluate(async () => {
          const t = performance.now();
          for (let k = 0; k < 2; k++) {
            const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('bench password'), 'PBKDF2', false, ['deriveBits']);
            await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: 310000 }, key, 256);
          }
          return performance.now() - t;
        }),
      );
    }
    await context.close();
    return {
      unlockMs: median(unlocks),
      twoPbkdf2Ms: median(bare),
      unlockRatio: median(unlocks) / median(bare),
      firstScreenJsGzipKB: jsGzip / 1024,
      welcomeScreenMs: median(times),
      staticPageMs: median(staticTimes),
      firstScreenPaintRatio: median(times) / median(staticTimes),
    };
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
  }
}
