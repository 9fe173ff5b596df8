// Start-up and unlock costs in Chromium at phone size. The production build (the bundle the
// Android shell's web view gets) is served the way the web view gets it: files as they are,
// without on-the-fly compression.
// - unlockRatio: unlock time / time of two bare WebCrypto PBKDF2-310000 derivations, on a page
//   that has unlocked before (warm)
// - unlockColdRatio: the same for the first unlock of a freshly opened page (what a phone user
//   gets after starting the app), once the unlock screen is loaded and the page has been idle
// - unlockPasskeyRatio: the same for an unlock with a passkey (Chromium's virtual authenticator,
//   which answers at once), against the same two derivations
// - firstScreenJsGzipKB: gzip size of the JS requested before the welcome screen is in the page
//   (what is fetched while it shows, such as the key code, is not counted), plus the Capacitor
//   bridge's chunk, which the Android shell fetches before its first screen and a browser never
// - firstScreenPaintRatio: time until the welcome screen's button is painted / the same for the
//   static twin of that screen: the same page already holding the welcome screen's markup, with
//   the same stylesheet and start-up scripts, fetching the same JS files without running them.
//   Both taken from the page's own paint timing (Element Timing), in alternating runs.
// - firstScreenOneFileRatio: the same time / that of a one-file page of the same size (the bytes
//   in a hidden paragraph, no stylesheet or script to fetch): what separate files cost as well
// - firstScreenOneFileRatio4xCpu: the same with the CPU slowed four times (a low-end phone)
// - firstScreenLayoutShift: the layout shift score from the start to the welcome screen at rest
// - discoverySeedStretches: how many times one discovery of ten indices stretches the seed
//   (counted, not timed)
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { discoverAccounts } from '../src/app/data/discoverAccounts';
import { openPhrase } from '../src/keystore/core/phraseKeys';
import { launchChromium, median, root } from './lib/benchTools';

const RUNS = 9;
const WELCOME_BUTTON = 'Create a new wallet';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml' };

/** The file under `dir` a request path names ('' for the page itself). */
const fileOf = (path: string) => normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, '').replace(/^\/+/, '');

/**
 * Serves a built app's files from `dir` as they are, on a free loopback port; `pages` are extra
 * documents served from memory under their paths.
 */
async function serveFiles(dir: string, pages: Map<string, string>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const page = pages.get(path);
    const file = fileOf(path) || 'index.html';
    (page === undefined ? readFile(join(dir, file)) : Promise.resolve(Buffer.from(page))).then(
      (body) => res.writeHead(200, { 'content-type': page === undefined ? (TYPES[extname(file)] ?? 'application/octet-stream') : 'text/html', 'cache-control': 'no-store' }).end(body),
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

/** Imports the bench's wallet on the welcome screen and waits for home. */
async function importBenchWallet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Import an existing wallet' }).click();
  await page.getByRole('textbox').fill('test test test test test test test test test test test junk');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByPlaceholder('New password').fill('bench password');
  await page.getByPlaceholder('Confirm password').fill('bench password');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: /^Click to copy: 0x/ }).waitFor({ timeout: 60_000 });
}

/** From a tap on the button that reads `label` to the home screen in the DOM, timed inside the page. */
function timeTapToHome(page: Page, label: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (!document.querySelector('button[aria-label^="Click to copy: 0x"]')) return;
          seen.disconnect();
          resolve(performance.now() - t0);
        });
        seen.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
    label,
  );
}

/**
 * The median time from a tap on "Unlock with a passkey" to the home screen in the DOM, with a
 * virtual platform authenticator (user verification and PRF) on a page WebAuthn accepts.
 */
async function passkeyUnlockMs(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, hasPrf: true, automaticPresenceSimulation: true },
  });
  try {
    await page.goto(appUrl);
    await importBenchWallet(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Unlock with a passkey').check();
    await page.getByLabel(/^Enter your password to turn on/).fill('bench password');
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.getByText(/^On: your passkey opens the wallet\./).waitFor();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: 'Lock the wallet' }).click();
      await page.getByRole('button', { name: 'Unlock with a passkey' }).waitFor();
      times.push(await timeTapToHome(page, 'Unlock with a passkey'));
      await page.getByRole('button', { name: 'Settings' }).click();
    }
    return median(times);
  } finally {
    await context.close();
  }
}

/**
 * Run inside the page before anything else (a string, so it reaches the page as written): notes
 * when the welcome button enters the page and marks it for Element Timing before any paint, and
 * adds up the layout shifts.
 */
const WATCH_FIRST_SCREEN = `(() => {
  const w = window;
  w.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) w.__layoutShift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'first-screen') w.__paintedAt = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  // Marked again whenever the app redraws it without the mark (drawing over prerendered markup
  // drops attributes it does not set itself), until its paint is reported.
  const mark = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(WELCOME_BUTTON)});
    if (!button || button.getAttribute('elementtiming') === 'first-screen') return;
    button.setAttribute('elementtiming', 'first-screen');
    if (w.__inPageAt === undefined) w.__inPageAt = performance.now();
  };
  const seen = new MutationObserver(() => (w.__paintedAt === undefined ? mark() : seen.disconnect()));
  seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['elementtiming'] });
})();`;

interface FirstScreen {
  paintedMs: number;
  /** Request paths of the document and of everything it asked for before the welcome screen was in the page. */
  before: string[];
  shift: number;
  /** The app's markup once the welcome screen is at rest. */
  markup: string;
}

/** Opens `url` in a fresh context (a cold cache), with the CPU slowed `cpu` times, and times its first screen. */
async function firstScreen(browser: Browser, url: string, cpu = 1): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript({ content: WATCH_FIRST_SCREEN });
    const page = await context.newPage();
    if (cpu !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(url);
    await page.getByRole('button', { name: WELCOME_BUTTON }).waitFor();
    // At rest: what the screen fetches after it shows has arrived, and the paint was reported.
    await page.waitForLoadState('networkidle');
    // A function, not a string: a string would be evaluated inside the page, which its policy refuses.
    await page.waitForFunction(() => (window as { __paintedAt?: number }).__paintedAt !== undefined);
    return await page.evaluate(`(() => {
      const w = window;
      const started = performance.getEntriesByType('resource').filter((e) => e.startTime < w.__inPageAt).map((e) => new URL(e.name).pathname);
      return { paintedMs: w.__paintedAt, before: [location.pathname, ...started], shift: w.__layoutShift, markup: document.getElementById('app')?.innerHTML ?? '' };
    })()`);
  } finally {
    await context.close();
  }
}

/**
 * The welcome screen as a static page: the built page with the screen's markup in place and its
 * module scripts swapped for plain fetches of the same files (a preload runs nothing).
 */
function staticTwin(html: string, markup: string, js: string[]): string {
  // Classic scripts (the start-up scripts) stay as they are; every other JS file is fetched only.
  const classic = new Set([...html.matchAll(/<script(?![^>]*type="module")[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!));
  const modules = js.filter((path) => !classic.has(path));
  const withoutModules = html.replace(/<script type="module"[^>]*><\/script>\s*/g, '').replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  const fetches = modules.map((path) => `<link rel="preload" as="script" crossorigin href="${path}">`).join('\n    ');
  if (!withoutModules.includes('<div id="app"></div>') || !withoutModules.includes('</head>')) throw new Error('The built page has no empty app root to fill.');
  return withoutModules.replace('</head>', `  ${fetches}\n  </head>`).replace('<div id="app"></div>', `<div id="app">${markup.replace(' elementtiming="first-screen"', '')}</div>`);
}

/** The Capacitor bridge's chunk and the chunks it alone brings, which the Android shell loads before its first screen. */
function shellBridgeFiles(output: Rolldown.RolldownOutput): string[] {
  const chunks = output.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const bridge = chunks.find((c) => c.facadeModuleId?.endsWith('/src/platform/capacitor.ts'));
  if (!bridge) throw new Error('The build has no Capacitor bridge chunk.');
  const entry = new Set<string>();
  const visit = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(next, into);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName, entry);
  const withBridge = new Set<string>();
  visit(bridge.fileName, withBridge);
  return [...withBridge].filter((f) => !entry.has(f));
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
  const output = (await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })) as Rolldown.RolldownOutput;
  const pages = new Map<string, string>();
  const server = await serveFiles(outDir, pages);
  const appUrl = urlOf(server);
  const browser = await launchChromium();
  const sizeOf = async (paths: string[]) => {
    let bytes = 0;
    let jsGzip = 0;
    for (const path of paths) {
      const body = await readFile(join(outDir, fileOf(path) || 'index.html'));
      bytes += body.length;
      if (path.endsWith('.js')) jsGzip += gzipSync(body).length;
    }
    return { bytes, jsGzip };
  };
  try {
    // A first run warms the server's files and gives the welcome screen's markup and files.
    const first = await firstScreen(browser, appUrl);
    const js = first.before.filter((p) => p.endsWith('.js'));
    const size = await sizeOf(first.before);
    const bridge = await sizeOf(shellBridgeFiles(output).map((f) => `/${f}`));
    pages.set('/static-twin.html', staticTwin(await readFile(join(outDir, 'index.html'), 'utf8'), first.markup, js));
    const filler = 'x'.repeat(Math.max(0, size.bytes - 200));
    pages.set('/one-file.html', `<!doctype html><meta name=viewport content="width=device-width"><main><h1>Kestrin</h1><button>${WELCOME_BUTTON}</button><p style="display:none">${filler}</p></main>`);

    // The app and its two static pages in turn, so a change in the machine's load touches all alike.
    const times: number[] = [];
    const twinTimes: number[] = [];
    const oneFileTimes: number[] = [];
    const shifts: number[] = [];
    const slowTimes: number[] = [];
    const slowOneFileTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await firstScreen(browser, appUrl);
      times.push(r.paintedMs);
      shifts.push(r.shift);
      twinTimes.push((await firstScreen(browser, `${appUrl}static-twin.html`)).paintedMs);
      oneFileTimes.push((await firstScreen(browser, `${appUrl}one-file.html`)).paintedMs);
      slowTimes.push((await firstScreen(browser, appUrl, 4)).paintedMs);
      slowOneFileTimes.push((await firstScreen(browser, `${appUrl}one-file.html`, 4)).paintedMs);
    }

    // Unlock: create a wallet once, then time unlock against two bare derivations.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(appUrl);
    await importBenchWallet(page);
    /** From the tap on "Unlock" to the home screen in the DOM, timed inside the page. */
    const timeUnlock = (on: typeof page) => timeTapToHome(on, 'Unlock');
    const coldUnlocks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const fresh = await context.newPage();
      await fresh.goto(appUrl);
      await fresh.getByPlaceholder('Password').fill('bench password');
      // The time a person takes to type: the screen's files are in and the page has been idle.
      await fresh.waitForLoadState('networkidle');
      await fresh.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
      coldUnlocks.push(await timeUnlock(fresh));
      await fresh.close();
    }
    const unlocks: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Lock the wallet' }).click();
      await page.getByPlaceholder('Password').fill('bench password');
      unlocks.push(await timeUnlock(page));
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
    const passkeyMs = await passkeyUnlockMs(browser, appUrl.replace('127.0.0.1', 'localhost'));
    return {
      unlockMs: median(unlocks),
      twoPbkdf2Ms: median(bare),
      unlockRatio: median(unlocks) / median(bare),
      unlockColdMs: median(coldUnlocks),
      unlockColdRatio: median(coldUnlocks) / median(bare),
      unlockPasskeyMs: passkeyMs,
      unlockPasskeyRatio: passkeyMs / median(bare),
      firstScreenJsGzipKB: (size.jsGzip + bridge.jsGzip) / 1024,
      firstScreenKB: size.bytes / 1024,
      welcomeScreenMs: median(times),
      staticTwinMs: median(twinTimes),
      firstScreenPaintRatio: median(times) / median(twinTimes),
      oneFilePageMs: median(oneFileTimes),
      firstScreenOneFileRatio: median(times) / median(oneFileTimes),
      firstScreenOneFileRatio4xCpu: median(slowTimes) / median(slowOneFileTimes),
      firstScreenLayoutShift: median(shifts),
      discoverySeedStretches: await discoveryStretches(),
    };
  } finally {
    await browser.close();
    await close(server);
  }
}
