/*
 * Measures text contrast in a real browser: first the measurement itself, on a small page whose
 * right answers are known, then the wallet's own screens. One browser is shared by the tests,
 * while the context and its stored state belong to a single test. The screen tests get a phone,
 * bring the wallet to the state the walk needs, and hand the list of steps to the walker. Misses
 * are gathered and compared with an empty list at the end, so a failure shows the full set and not
 * just the first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone } from './lib/browser';
import { contrastFailures, contrastInEveryAppearance } from './lib/contrast';
import { startScreens, walletScreens, type ScreenStep } from './lib/screens';
import { importWallet } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch threw, browser is still undefined here; the optional call keeps that first error
  // from being followed by another.
  await browser?.close();
});

/** Opens a phone with transitions off, so every colour measured is the one that stays. */
async function phone() {
  const opened = await openPhone(browser);
  await opened.page.emulateMedia({ reducedMotion: 'reduce' });
  return opened;
}

/** Walks the screens in order, measuring each in both themes with every accent; returns every miss. */
async function measureAll(page: Page, screens: ScreenStep[]): Promise<string[]> {
  const misses: string[] = [];
  for (const [name, reach] of screens) {
    // The step has to finish before measuring, or the colours read would belong to the previous
    // screen under this screen's name.
    await reach();
    misses.push(...(await contrastInEveryAppearance(page, name)));
  }
  return misses;
}

describe('the contrast measurement', () => {
  it('finds faint text against its real background and leaves out what WCAG leaves out', async () => {
    // A bare context is enough, because this page is written by the test and needs nothing of the
    // wallet.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Grey #949494 on white is 3.03:1; on the translucent black layer over white it is darker still.
    await page.setContent(`<body style="background:#ffffff;margin:0">
      <p style="color:#949494">faint body text</p>
      <p style="color:#949494;font-size:24px">large enough at 3:1</p>
      <p style="color:#949494;font-size:19px;font-weight:700">bold large enough</p>
      <p style="color:#000000;opacity:0.3">faded by opacity</p>
      <div style="background:rgb(0 0 0 / 50%)"><p style="color:#767676">over a translucent layer</p></div>
      <button disabled style="color:#eeeeee;background:#ffffff">inactive control</button>
      <span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);color:#ffffff">for screen readers</span>
      <p style="color:#ffffff;background-image:linear-gradient(#000,#fff)">over a gradient</p>
      <input placeholder="faint placeholder" style="color:#000000">
      <style>input::placeholder { color: #cccccc }</style>
    </body>`);
    const found = (await contrastFailures(page)).map((f) => f.text);
    // Black at opacity 0.3 over white shows as about #b3b3b3, roughly 2.1:1. #767676 passes on
    // white at 4.54:1 but gets only about 1.15:1 on the #808080 that the half-black layer makes,
    // so ignoring the layer would lose it. The 24px and the bold 19px text need just 3:1, which
    // 3.03:1 meets.
    expect(found).toEqual(['faint body text', 'faded by opacity', 'over a translucent layer', 'faint placeholder']);
    await context.close();
  });
});

describe('text contrast meets WCAG AA in both themes with every accent', () => {
  it('on the screens before a wallet opens', async () => {
    const { page, context } = await phone();
    const misses = await measureAll(page, startScreens(page));
    expect(misses).toEqual([]);
    await context.close();
  });

  it('on the wallet screens of the demo wallet, then unlock', async () => {
    const demo = inject('deployment').devnet.demo;
    const { page, context } = await phone();
    await importWallet(page, demo.phrase, 'phrase');
    const misses = await measureAll(page, walletScreens(page));
    expect(misses).toEqual([]);
    await context.close();
  });
});
