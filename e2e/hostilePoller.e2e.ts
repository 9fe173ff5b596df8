/*
 * Checks that requests from a site the wallet never connected to do not postpone its idle lock.
 * The wallet page runs on Playwright's clock, the site asks for the chain id before each skipped
 * minute, and the test passes only if the lock notice then appears.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhoneOnClock } from './lib/browser';
import { openBrowserScreen, openSite } from './lib/sites';
import { createWallet } from './lib/wallet';

const IDLE_REASON = 'Locked to keep your wallet safe. Enter your password to continue.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a page that keeps asking', () => {
  it('does not keep the wallet open: a never-connected page polling the chain every minute lets it lock on time', async () => {
    const { page, context } = await openPhoneOnClock(browser);
    await createWallet(page);
    await openBrowserScreen(page);
    const site = await openSite(page, inject('deployment').DEMO_DAPP_URLS![0]!);
    const ask = () =>
      site.evaluate(() => (window as unknown as { kestrin: { request(a: unknown): Promise<unknown> } }).kestrin.request({ method: 'eth_chainId' }));
    // Sixteen minutes of a request a minute, against the default 15-minute idle lock.
    for (let minute = 0; minute < 16; minute++) {
      expect(await ask()).toMatch(/^0x[0-9a-f]+$/);
      // The last request comes 15 minutes in and one more minute follows, so if requests restarted
      // the 15-minute timer about 14 would remain and no notice would show.
      await page.clock.runFor(60_000);
    }
    await page.getByText(IDLE_REASON).waitFor();
    await context.close();
  });
});
