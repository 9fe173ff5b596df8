import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { allowSiteFrameInjection, devShellBrowserArgs } from '../../build/devShellBrowser';

const artifacts = join(import.meta.dirname, '..', 'artifacts');

/** Debian's Chromium, found by the test command (CHROMIUM_PATH) or on PATH; `extraArgs` add switches (a fake camera, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test.');
  // The devnet's https network has a certificate of its own: trust exactly that key, nothing else;
  // and the site frame keeps storage of its own, as a phone's site window has.
  const spki = inject('deployment')?.devnet?.extraNetworkSpkiSha256;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...devShellBrowserArgs(spki),
      ...extraArgs,
    ],
  });
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  /** 390 × 844 unless given (the small phone is 320 × 640). */
  viewport?: { width: number; height: number };
  /** A touch screen, so taps arrive as touch pointers. */
  hasTouch?: boolean;
}

/** A phone-sized page (390 × 844 unless told otherwise) on the wallet, with clipboard access. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; url: string }> {
  const url = inject('walletUrl');
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: options.hasTouch ?? false,
    colorScheme: options.colorScheme ?? 'light',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
  // The dev shell launched this browser: the provider runs at document start in every site page.
  await allowSiteFrameInjection(context, new URL(url).origin);
  // Every content security policy violation of the page is kept for `cspViolations`.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as { __cspViolations?: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page, url };
}

/** A phone whose page runs on Playwright's clock (time flows, and minutes can be skipped at once). */
export async function openPhoneOnClock(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; url: string }> {
  const phone = await openPhone(browser, options);
  await phone.context.clock.install();
  await phone.page.reload();
  return phone;
}

/** Saves a screenshot under e2e/artifacts for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  // The dev shell's navigation bar is held at the screen's foot: a full-page picture would draw it
  // over the middle. Hidden through the CSSOM, as the page's policy refuses injected style sheets.
  const barShown = (shown: boolean) =>
    page.evaluate((v) => {
      const bar = document.querySelector<HTMLElement>('.devshell-bar');
      if (bar) bar.style.visibility = v;
    }, shown ? '' : 'hidden');
  await barShown(false);
  await page.screenshot({ path: join(artifacts, `${name}.png`), fullPage: true });
  await barShown(true);
}

/** Presses the simulated hardware back button of the dev shell. */
export async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => window.kestrinShell?.back());
}

/** The content security policy violations the page has reported so far. */
export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as { __cspViolations?: string[] }).__cspViolations ?? [])]);
}

export async function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}
