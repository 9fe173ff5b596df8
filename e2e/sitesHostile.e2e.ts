/*
 * Lets demo pages misbehave inside the wallet's browser and checks that answers reach only the
 * site they belong to. A recorder placed in each frame keeps the messages posted by its parent
 * window, so a test can look at everything a page heard and not just at what its provider passed
 * on. Requests go either through the page's provider or as raw messages that skip it. The cases
 * cover leaving a page while a prompt is open, claiming another site's origin, embedding a
 * connected site, and flooding the wallet with requests.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPhone } from './lib/browser';
import { goTo, openBrowserScreen, openSite, prompt, reply, siteWindow, tap, pickAccount } from './lib/sites';
import { importWallet, onScreen } from './lib/wallet';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The optional fields depend on the kind: a "settle" message answers a request with id, ok and
 * payload, while an "emit" message carries an event and its data.
 */
type Seen = { kind: string; id?: string; ok?: boolean; payload?: unknown; event?: string; data?: unknown }[];

/** A phone on the demo wallet whose every frame records what the wallet's window posts to it. */
async function phone(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openPhone(browser);
  // Init scripts run again in every new document, before the page's own scripts. Each page
  // therefore starts with an empty list, and what a second site has recorded cannot include
  // messages meant for the first.
  await context.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __seen: unknown[] }).__seen = seen;
    window.addEventListener('message', (e) => {
      const m = e.data as Record<string, unknown> | null;
      // Only messages from the parent window count. A page also receives what it posts to itself,
      // and that says nothing about what the wallet let through.
      if (e.source === window.parent && m && typeof m.__kestrin === 'string') seen.push({ ...m, kind: m.__kestrin });
    });
  });
  await importWallet(page, inject('deployment').devnet.demo.phrase, 'phrase');
  await openBrowserScreen(page);
  return { page, close: () => context.close() };
}

const seen = (frame: Frame) => frame.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
/**
 * Turns a rejection into a plain object with its code and message, so a refusal can be compared
 * like a result. Left as a rejection it would make evaluate throw and end the test.
 */
const ask = (frame: Frame, method: string, params: unknown[] = []) =>
  frame.evaluate(
    ([m, p]) =>
      (window as unknown as { kestrin: { request(a: unknown): Promise<unknown> } }).kestrin.request({ method: m, params: p }).then(
        (result) => ({ result }),
        (e: { code?: number; message?: string }) => ({ code: e.code, message: e.message }),
      ),
    [method, params] as const,
  );

/**
 * Leaves the site connected to the main wallet, and waits for the site's own reply so that later
 * steps do not race the approval.
 */
async function connect(page: Page, frame: Frame) {
  await tap(frame, 'connect');
  await prompt(page, 'Connect to this site?');
  await pickAccount(page, 'Main wallet');
  await page.getByRole('button', { name: 'Approve' }).click();
  await reply(frame, 'eth_requestAccounts →');
}

describe('hostile pages', () => {
  it('a page that navigates away while asking: its prompt is answered, the next site hears its accounts are gone and never gets the old answer', async () => {
    const { page, close } = await phone();
    const [one, two] = inject('deployment').DEMO_DAPP_URLS! as [string, string];
    const first = await openSite(page, one);
    await connect(page, first);
    // The promise is dropped with void, since evaluate would otherwise wait for a signature that
    // nobody gives. The empty catch keeps the later refusal from surfacing as an unhandled
    // rejection.
    await first.evaluate(() => void (window as unknown as { kestrin: { request(a: unknown): Promise<unknown> } }).kestrin.request({ method: 'personal_sign', params: ['0x68'] }).catch(() => undefined));
    await prompt(page, 'Sign this message?');
    await first.evaluate((url) => void (location.href = url), two);
    const second = await siteWindow(page).frame(new URL(two).origin);
    // Nobody touches the prompt, so it can only disappear because the page that asked has gone.
    await page.getByRole('heading', { name: 'Sign this message?' }).waitFor({ state: 'detached' });
    await expect.poll(() => siteWindow(page).visible()).toBe(true);
    await expect.poll(() => seen(second)).toContainEqual(expect.objectContaining({ kind: 'emit', event: 'accountsChanged', data: [] }));
    // Its only answer is to its own provider asking for the chain as it started.
    const homeChain = `0x${inject('deployment').HOME_CHAIN_ID.toString(16)}`;
    // Drops the one answer that is expected and requires the rest to be empty. A late result or
    // refusal of the old signature request would remain in the list and fail here.
    expect((await seen(second)).filter((m) => m.kind === 'settle' && !(m.ok === true && m.payload === homeChain))).toEqual([]);
    expect(await ask(second, 'eth_accounts')).toEqual({ result: [] });
    await close();
  });

  it('a forged origin in the message, and a frame inside the page, get nothing meant for another site', async () => {
    const { page, close } = await phone();
    const [one, two] = inject('deployment').DEMO_DAPP_URLS! as [string, string];
    await connect(page, await openSite(page, one));
    // The first site keeps its connection while the window moves on, so there is an account that a
    // wrong answer could give away.
    const second = await goTo(page, two);
    // The message names the connected site; the wallet goes by who sent it.
    await second.evaluate((claimed) => {
      // Posted by hand, because the claimed origin has to be in the message itself. It is set both
      // on the envelope and inside the JSON, so believing either one would return the first site's
      // account.
      window.parent.postMessage({ __kestrin: 'request', json: JSON.stringify({ id: 'forged-1', method: 'eth_accounts', params: [], origin: claimed }), origin: claimed }, '*');
    }, new URL(one).origin);
    await expect.poll(() => seen(second)).toContainEqual(expect.objectContaining({ kind: 'settle', id: 'forged-1', ok: true, payload: [] }));

    // A frame of the connected site inside the other site's page is not that site to the wallet.
    await second.evaluate((src) => {
      const inner = document.createElement('iframe');
      inner.src = src;
      document.body.append(inner);
    }, one);
    // The frame is attached asynchronously, so it must be counted before it is indexed; the load
    // wait after that gives its provider time to exist.
    await expect.poll(() => second.childFrames().length).toBe(1);
    const inner = second.childFrames()[0]!;
    await inner.waitForLoadState('load');
    expect(await ask(inner, 'eth_accounts')).toEqual({ code: -32603, message: 'Kestrin is not reachable.' });
    // Goes straight to the top window, past the page that embeds it. The wallet thus hears from a
    // frame that is not the open site's own window and must not answer it.
    await inner.evaluate(() => window.top!.postMessage({ __kestrin: 'request', json: JSON.stringify({ id: 'inner-1', method: 'eth_accounts', params: [] }) }, '*'));
    // Silence cannot be polled for, so the test allows a second for a wrong answer to arrive.
    await page.waitForTimeout(1000);
    // All it ever heard was its own page saying the wallet is not reachable from there (to its
    // provider's start and to the request above).
    const heardInside = (await seen(inner)).map((m) => JSON.stringify([m.ok, m.payload]));
    expect(heardInside.length).toBeGreaterThan(0);
    // The set folds repeated messages into one, so the number of refusals does not matter as long
    // as they are all the same.
    expect([...new Set(heardInside)]).toEqual([JSON.stringify([false, 'Kestrin is not reachable.'])]);
    // The embedding page must not receive the answer either, or the request would have been taken
    // for its own.
    expect((await seen(second)).some((m) => m.id === 'inner-1')).toBe(false);
    await close();
  });

  it('floods and huge requests are refused fast, and never hold up the next site', async () => {
    const { page, close } = await phone();
    const [one, two] = inject('deployment').DEMO_DAPP_URLS! as [string, string];
    const first = await openSite(page, one);
    await first.evaluate(() => {
      const w = window as unknown as { kestrin: { request(a: unknown): Promise<unknown> }; __flood: unknown[] };
      // Collects one entry per request: "ok" when it succeeds, the error code when it does not.
      // All 40 go out without waiting for each other; one holds the prompt and the other 39 should
      // be turned down.
      w.__flood = [];
      for (let i = 0; i < 40; i++) w.kestrin.request({ method: 'eth_requestAccounts' }).then(() => w.__flood.push('ok'), (e: { code?: number }) => w.__flood.push(e.code));
    });
    await prompt(page, 'Connect to this site?');
    // 700,000 zero bytes make 1.4 million hex digits. The connect prompt is still open at this
    // point, so the refusal has to come without waiting for it.
    const huge = await ask(first, 'eth_call', [{ data: `0x${'00'.repeat(700_000)}` }, 'latest']);
    expect(huge).toEqual({ code: -32602, message: 'That request is too large for Kestrin.' });
    // An ordinary request still gets its answer after the flood and the oversized one, so neither
    // has blocked the site's channel.
    expect(await ask(first, 'eth_chainId')).toMatchObject({ result: expect.stringMatching(/^0x/) });
    // Another site now: the flood is answered, and the new site's own request gets its prompt at once.
    // One connect request at a time: the rest of the flood is answered at once as already pending.
    await expect.poll(() => first.evaluate(() => (window as unknown as { __flood: unknown[] }).__flood)).toEqual(Array(39).fill(-32002));
    // The one connect request that got a prompt is still unanswered here, so the page leaves with
    // that prompt open.
    await first.evaluate((url) => void (location.href = url), two);
    const second = await siteWindow(page).frame(new URL(two).origin);
    await tap(second, 'connect');
    await prompt(page, 'Connect to this site?');
    // The old prompt had the same heading, so the host is what shows that this one belongs to the
    // new site.
    expect(await page.getByText(new URL(two).host).first().isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Reject' }).click();
    await reply(second, 'eth_requestAccounts failed');
    // Only a chance for the screen to settle before closing; not reaching it does not fail the
    // test.
    await onScreen(page, 'Browser').catch(() => undefined);
    await close();
  });
});
