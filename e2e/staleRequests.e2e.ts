/*
 * Checks that a transaction request dies quietly when its page is replaced before the wallet has
 * prepared a prompt for it. The test stops the wallet's gas estimate on its way to the chain,
 * moves the site window to another site, then lets the estimate go on. A recorder in the wallet's
 * page notes the label of each dialog, and comparing its list before and after shows whether a
 * prompt came up in between.
 */
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone } from './lib/browser';
import { openBrowserScreen, openSite, pickAccount, prompt, reply, siteWindow, tap } from './lib/sites';
import { createWallet, homeAddress } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a request whose page has gone', () => {
  it('is refused unseen when the window moved to another site while its dry run ran', async () => {
    const { page, context } = await openPhone(browser);
    // Every prompt the wallet ever puts up, however briefly.
    await context.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { __prompts: string[] }).__prompts = shown;
      new MutationObserver(() => {
        for (const d of document.querySelectorAll('[role="dialog"]')) if (!shown.includes(d.getAttribute('aria-label') ?? '')) shown.push(d.getAttribute('aria-label') ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    // An init script takes effect only on documents loaded after it was added, so the page already
    // open must load again to get the recorder.
    await page.reload();
    await createWallet(page);
    const address = await homeAddress(page);
    await openBrowserScreen(page);
    const [one, two] = inject('deployment').DEMO_DAPP_URLS! as [string, string];
    const first = await openSite(page, one);
    await tap(first, 'connect');
    await prompt(page, 'Connect to this site?');
    await pickAccount(page, 'Main wallet');
    await page.getByRole('button', { name: 'Approve' }).click();
    await reply(first, 'eth_requestAccounts →');
    // A copy taken after connecting, since the connect prompt is already on the list and must not
    // count against the stale request.
    const before = await page.evaluate(() => [...(window as unknown as { __prompts: string[] }).__prompts]);

    // The dry run's gas estimate is held until the window has moved on.
    let held: (route: Route) => void = () => undefined;
    // Hands the promise's resolve function out as the route handler. The first estimate to arrive
    // fulfils the promise with its route and then hangs, because nothing continues it yet.
    const estimating = new Promise<Route>((resolve) => (held = resolve));
    const rpc = inject('deployment').HOME_RPC_URL;
    // Both spellings are matched, because a URL made of just an origin is normalised with a
    // trailing slash. Other calls to the same endpoint pass through, so only the estimate stalls.
    await context.route(
      (url) => url.href === rpc || url.href === `${rpc}/`,
      (route) => (route.request().postData()?.includes('eth_estimateGas') ? held(route) : route.fallback()),
    );
    await first.evaluate(
      (to) => void (window as unknown as { kestrin: { request(a: unknown): Promise<unknown> } }).kestrin.request({ method: 'eth_sendTransaction', params: [{ to, value: '0x0' }] }).catch(() => undefined),
      address,
    );
    // Waiting here proves that the dry run has begun. Moving the window earlier could drop the
    // request before it got that far, and the test would pass without trying the case.
    const route = await estimating;
    await first.evaluate((url) => void (location.href = url), two);
    const second = await siteWindow(page).frame(new URL(two).origin);
    await route.fallback();
    // The new site's own request goes through the same handler after the old one's dry run.
    await expect.poll(() => second.evaluate(() => (window as unknown as { kestrin: { request(a: unknown): Promise<unknown> } }).kestrin.request({ method: 'eth_accounts' }))).toEqual([]);
    expect(await page.evaluate(() => [...(window as unknown as { __prompts: string[] }).__prompts])).toEqual(before);
    // The recorder covers the time in between; this covers the end state, with no prompt left on
    // screen.
    expect(await page.locator('.prompt-layer').count()).toBe(0);
    await context.close();
  });
});
