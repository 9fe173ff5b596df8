// Start-up and unlock costs in Chromium at phone size. The build is served the way the Android
// shell's web view gets it: files as they are, without on-the-fly compression.
// - unlockRatio: unlock time / time of two bare WebCrypto PBKDF2-310000 derivations
// - firstScreenJsGzipKB: gzip size of the JS requested before the welcome screen is in the page
//   (what is fetched while it shows, such as the key code, is not counted)
// - firstScreenPaintRatio: time until the welcome screen's button is painted / the same for a
//   static page of the same size (the HTML, CSS and JS the first screen needed), both taken from
//   the page's own paint timing (Element Timing)
// - firstScreenLayoutShift: the layout shift score from the start to the welcome screen at rest
// - discoverySeedStretches: how many times one discovery of ten indices stretches the seed
//   (counted, not timed)
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { discoverAccounts } from '../src/app/data/discoverAccounts';
import { openPhrase } from '../src/keystore/core/phraseKeys';

const root = join(import.meta.dirname, '..');
const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const WELCOME_BUTTON = 'Create a new wallet';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml' };

/** Serves a built app's files from `dir` as they are, on a free loopback port. */
async function serveFiles(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '').replace(/^\/+/, '') || 'index.html';
    readFile(join(dir, path)).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
/** Stops a server and the browser's kept-alive connections to it, so the bench can end. */
const close = (server: Server) =>
  new Promise<void>((r) => {
    server.close(() => r());
    server.closeAllConnections();
  });

/**
 * Records, inside the page, when the welcome button enters it and when it is painted (marked for
 * Element Timing as it arrives, before any paint), and the layout shifts.
 */
async function watchFirstScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript((label: string) => {
    const w = window as unknown as { __inPageAt?: number; __paintedAt?: number; __layoutShift: number };
    w.__layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__layoutShift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
        if (e.identifier === 'first-screen') w.__paintedAt = e.renderTime || e.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
    const seen = new MutationObserver(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
      if (!button) return;
      button.setAttribute('elementtiming', 'first-screen');
      w.__inPageAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  }, WELCOME_BUTTON);
}

interface FirstScreen {
  paintedMs: number;
  /** The bodies of the document and of everything requested before the welcome screen was in the page. */
  bodies: { url: string; body: Buffer; js: boolean }[];
  shift: number;
}

async function firstScreen(page: Page, url: string): Promise<FirstScreen> {
  const bodies: FirstScreen['bodies'] = [];
  const reading: Promise<void>[] = [];
  const onResponse = (res: import('playwright-core').Response) => {
    reading.push(
      res.body().then(
        (body) => void bodies.push({ url: res.url(), body, js: (res.headers()['content-type'] ?? '').includes('javascript') }),
        () => undefined, // redirects and aborted responses have no body
      ),
    );
  };
  page.on('response', onResponse);
  await page.goto(url);
  await page.getByRole('button', { name: WELCOME_BUTTON }).waitFor();
  // At rest: what the screen fetches after it shows has arrived, and the paint was reported.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined);
  const { paintedMs, before, shift } = await page.evaluate(() => {
    const w = window as unknown as { __inPageAt: number; __paintedAt: number; __layoutShift: number };
    const started = performance.getEntriesByType('resource').filter((e) => e.startTime < w.__inPageAt).map((e) => e.name);
    return { paintedMs: w.__paintedAt, before: [...started, location.href], shift: w.__layoutShift };
  });
  page.off('response', onResponse);
  await Promise.all(reading);
  return { paintedMs, bodies: bodies.filter((b) => before.includes(b.url)), shift };
}

/** Counts the BIP-39 seed stretches (PBKDF2-HMAC-SHA-512) of opening a phrase and discovering ten indices. */
async function discoveryStretches(): Promise<number> {
  const subtle = globalThis.crypto.subtle;
  const deriveBits = subtle.deriveBits.bind(subtle);
  let stretches = 0;
  subtle.deriveBits = (params, key, length) => {
    if ((params as Pbkdf2Params).name === 'PBKDF2' && /SHA-512/i.test(JSON.stringify((params as Pbkdf2Params).hash))) stretches++;
    return deriveBits(params, key, length);
  };
  // Every index answers "used", so discovery probes all ten.
  const used: typeof fetch = async (_url, init) => {
    const calls = JSON.parse(String(init?.body)) as { id: number }[];
    return new Response(JSON.stringify(calls.map((c) => ({ jsonrpc: '2.0', id: c.id, result: '0x1' }))), { headers: { 'content-type': 'application/json' } });
  };
  try {
    const keys = await openPhrase('test test test test test test test test test test test junk');
    let probed = 0;
    const result = await discoverAccounts({ addressAt: (i) => (probed++, keys.account(i).address) }, { home: ['http://node.invalid/'], bsc: [], ethereum: [] }, used);
    keys.wipe();
    if (probed !== 10 || result.used.length !== 9) throw new Error(`discovery probed ${probed} indices`);
    return stretches;
  } finally {
    subtle.deriveBits = deriveBits;
  }
}

export async function run(): Promise<Record<string, number>> {
  process.env.KESTRIN_DEPLOYMENT ??= join(root, 'deployments', 'local.json');
  const outDir = join(root, 'dist-bench');
  await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await serveFiles(outDir);
  const appUrl = urlOf(server);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH!,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const fresh = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await watchFirstScreen(context);
    return context;
  };
  try {
    // Welcome screen: JS size and time, fresh context each run (cold cache).
    const times: number[] = [];
    const shifts: number[] = [];
    let jsGzip = 0;
    let pageBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const context = await fresh();
      const r = await firstScreen(await context.newPage(), appUrl);
      times.push(r.paintedMs);
      shifts.push(r.shift);
      jsGzip = r.bodies.filter((b) => b.js).reduce((sum, b) => sum + gzipSync(b.body).length, 0);
      pageBytes = r.bodies.reduce((sum, b) => sum + b.body.length, 0);
      await context.close();
    }

    // A static page of the same size, painted and timed the same way.
    const filler = 'x'.repeat(Math.max(0, pageBytes - 200));
    const html = `<!doctype html><meta name=viewport content="width=device-width"><main><h1>Kestrin</h1><button>${WELCOME_BUTTON}</button><p style="display:none">${filler}</p></main>`;
    const staticServer = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(html));
    await new Promise<void>((r) => staticServer.listen(0, '127.0.0.1', r));
    const staticTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await fresh();
      staticTimes.push((await firstScreen(await context.newPage(), urlOf(staticServer))).paintedMs);
      await context.close();
    }
    await close(staticServer);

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
      firstScreenKB: pageBytes / 1024,
      welcomeScreenMs: median(times),
      staticPageMs: median(staticTimes),
      firstScreenPaintRatio: median(times) / median(staticTimes),
      firstScreenLayoutShift: median(shifts),
      discoverySeedStretches: await discoveryStretches(),
    };
  } finally {
    await browser.close();
    await close(server);
  }
}
