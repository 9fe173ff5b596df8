import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, snap } from './lib/browser';
import { setAppearance, THEMES } from './lib/contrast';
import { layoutFaults } from './lib/layout';
import { startScreens, walletScreens, type ScreenStep } from './lib/screens';
import { importWallet } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SIZES = [
  [390, 844],
  [320, 640],
] as const;

/**
 * Walks the screens as a first-time user meets them, at both phone sizes in both themes: a
 * screenshot of each under e2e/artifacts (tour-…), and what looks unfinished: its layout, any
 * request of the page that fails (an icon, the favicon) and the browser's warnings about the
 * page's forms ("Password field is not contained in a form").
 */
async function tour(page: Page, prefix: string, screens: ScreenStep[]): Promise<string[]> {
  const faults: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) faults.push(`${r.url()} answered ${r.status()}`);
  });
  page.on('requestfailed', (r) => faults.push(`${r.url()} failed`));
  page.on('console', (m) => {
    if (m.text().startsWith('[DOM]')) faults.push(`the browser warns: ${m.text()}`);
  });
  let n = 0;
  for (const [name, reach] of screens) {
    await page.setViewportSize({ width: 390, height: 844 });
    await reach();
    n += 1;
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      for (const theme of THEMES) {
        await setAppearance(page, theme, 'indigo');
        await snap(page, `tour-${prefix}${String(n).padStart(2, '0')}-${name.replaceAll(/[^a-z0-9]+/gi, '-')}-${width}-${theme}`);
      }
      faults.push(...(await layoutFaults(page)).map((f) => `${name} at ${width} px: ${f}`));
    }
  }
  return faults;
}

describe('every screen at 390 × 844 and 320 × 640, light and dark', () => {
  it('shows the start screens whole: nothing sideways, no number cut or broken, no symbol left to an emoji font', async () => {
    const { page, context, url } = await openPhone(browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await tour(page, 'a', startScreens(page))).toEqual([]);
    // The page names its icon, so no browser asks for a missing /favicon.ico.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const answer = await page.request.get(new URL(icon!, url).href);
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    await context.close();
  });

  it('shows the wallet screens of the demo wallet whole', async () => {
    const { page, context } = await openPhone(browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await importWallet(page, inject('deployment').devnet.demo.phrase, 'phrase');
    expect(await tour(page, 'b', walletScreens(page))).toEqual([]);
    await context.close();
  });
});
