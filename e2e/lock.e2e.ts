/*
 * Checks when the wallet locks itself and what it hides when the app goes to the background. The
 * idle tests run on a page with a controllable clock, so minutes pass by moving that clock, while
 * the leaving tests call the page's `kestrinShell` hooks to send the app away and bring it back.
 * Each test creates its own wallet and closes its own context, sharing just the browser.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone, openPhoneOnClock, snap } from './lib/browser';
import { openBrowserScreen, openSite } from './lib/sites';
import { createWallet, homeAddress, onScreen, openSettings, PASSWORD, showRecoveryPhrase } from './lib/wallet';

const IDLE_REASON = 'Locked to keep your wallet safe. Enter your password to continue.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});



/**
 * This text is the sign of an automatic lock here: the tests count it to prove the wallet stayed
 * open and wait for it to prove it locked.
 */
const unlockReason = (page: Page) => page.getByText(IDLE_REASON);

/** Lets the page finish what the timers just started: two frames after their promises settle. */
const settled = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

describe('the idle lock', () => {
  it('keeps a wallet in use open, and locks one left idle for the lock time', async () => {
    const { page, context } = await openPhoneOnClock(browser);
    await createWallet(page);
    await page.clock.fastForward('10:00');
    await page.getByRole('button', { name: 'Settings' }).click(); // a tap restarts the idle period
    await onScreen(page, 'Settings');
    // Twenty minutes have now passed in total but ten since the tap, which is under the 15-minute
    // limit, so the wallet must still be open.
    await page.clock.fastForward('10:00');
    await page.clock.runFor(6000); // the lock watcher looks again
    // `count()` reads at once without waiting, so a lock screen still being drawn would be missed
    // if the page were not given time to settle first.
    await settled(page);
    expect(await unlockReason(page).count()).toBe(0);
    await onScreen(page, 'Settings');

    // No input since the tap on Settings, so this jump brings the idle time to over 25 minutes.
    await page.clock.fastForward('15:00');
    await page.clock.runFor(6000);
    await unlockReason(page).waitFor();
    await snap(page, 'unlock-idle');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await homeAddress(page);
    await context.close();
  });
});

describe('leaving the app', () => {
  it('covers the app and hides the phrase at once, and comes back to the unlock screen when set to lock on leaving', async () => {
    const { page, context } = await openPhone(browser);
    await createWallet(page);
    await openSettings(page);
    await page.getByLabel('Lock straight away when I leave the app').check();
    await expect.poll(() => page.getByLabel('Lock straight away when I leave the app').isChecked()).toBe(true);
    await page.getByRole('button', { name: '← Wallet' }).click();
    await showRecoveryPhrase(page);

    await page.evaluate(() => window.kestrinShell?.background());
    await page.locator('[data-privacy-cover]').waitFor({ state: 'attached' });
    // Read straight after the cover appears, with no waiting, so the words must already be gone by
    // then.
    expect(await page.locator('.phrase-grid li').count()).toBe(0);
    // Already on the unlock screen underneath, before the app is back.
    await page.getByPlaceholder('Password').waitFor({ state: 'attached' });

    await page.evaluate(() => window.kestrinShell?.foreground());
    await unlockReason(page).waitFor();
    await page.locator('[data-privacy-cover]').waitFor({ state: 'detached' });
    await context.close();
  });

  it('hides the phrase but stays on its screen when the wallet is not set to lock on leaving', async () => {
    const { page, context } = await openPhone(browser);
    await createWallet(page);
    await showRecoveryPhrase(page);
    await page.evaluate(() => window.kestrinShell?.background());
    await page.locator('[data-privacy-cover]').waitFor({ state: 'attached' });
    await page.evaluate(() => window.kestrinShell?.foreground());
    await page.locator('[data-privacy-cover]').waitFor({ state: 'detached' });
    // The reveal button being back shows that the phrase screen survived but its words have to be
    // asked for again.
    await page.getByRole('button', { name: 'Show the words' }).waitFor();
    expect(await page.locator('.phrase-grid li').count()).toBe(0);
    await context.close();
  });

  it('is not kept open by a page: a never-connected page polling the chain every minute lets it lock on time', async () => {
    const { page, context } = await openPhoneOnClock(browser);
    await createWallet(page);
    await openBrowserScreen(page);
    const site = await openSite(page, inject('deployment').DEMO_DAPP_URLS![0]!);
    // Runs inside the site's frame, so the request goes through the provider that page sees and
    // not through the wallet's own page.
    const ask = () => site.evaluate(() => (window as unknown as { kestrin: { request(a: unknown): Promise<unknown> } }).kestrin.request({ method: 'eth_chainId' }));
    // Sixteen minutes of a request a minute, against the default 15-minute idle lock.
    for (let minute = 0; minute < 16; minute++) {
      // Requests go out at minutes 0 to 15 and the clock stops at 16. If they counted as use, the
      // last one would have restarted the idle period and the unlock text below would not appear.
      expect(await ask()).toMatch(/^0x[0-9a-f]+$/);
      await page.clock.runFor(60_000);
    }
    await unlockReason(page).waitFor();
    await context.close();
  });
});
