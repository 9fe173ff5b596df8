/*
 * Exercises the browser bridge end to end against a fake site window and a fake platform, with
 * account routing and the transaction dry run replaced by stubs that tests steer. A test sends or
 * posts a request as a page of some origin, moves the world meanwhile (locks the session,
 * navigates, answers a prompt) and then reads the reply and the window's log of events, visibility
 * and navigations. The bridge keeps module-level state, so it is reset around every test, and the
 * window, the platform, an unlocked session and one opened site are set up afresh in that order.
 */
import { privateKeyToAccount } from 'viem/accounts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearHomeSnapshot } from '../../config/walletLocked';
import { setAppPromptShown } from '../../config/promptCover';
import { approveOrigin, listApprovedOrigins } from './approvedOrigins';
import {
  applySiteAccountChoice,
  attachBrowserScreen,
  browserApprovals,
  disconnectSite,
  LONGEST_REQUEST,
  navigateSite,
  openSite,
  resetBrowserBridgeForTests,
} from './browserBridge';
import { NOT_CURRENT } from '../core/createSiteRequestHandler';
import { fakeDappBrowser, platformWithBrowser } from './fakeDappBrowser.testkit';
import { getSiteAccountChoice } from './siteAccountChoice';

// No node in unit tests: the account a site sees is the wallet's own unless a test routes it to
// a vault (the routing itself has tests of its own).
const routing = vi.hoisted(() => ({ vault: null as string | null }));
// Vitest lifts mock factories above the imports, which is why the state they use comes from a
// hoisted call. The stub reads `routing.vault` on each call, so a test can move the account from
// wallet to vault halfway through.
vi.mock('./resolveSiteAccount', () => ({
  resolveSiteAccount: async (owner: string) => (routing.vault ? { address: routing.vault, vault: routing.vault, protected: false } : { address: owner, vault: null, protected: false }),
}));
// The dry run waits for the test to let it finish, so a test can move the window meanwhile.
const dryRun = vi.hoisted(() => ({ started: [] as (() => void)[], release: null as (() => void) | null }));
vi.mock('./explainTransaction', () => ({
  explainTransaction: (_tx: unknown, _from: string, _vault: boolean, chain: { record: { name: string; chainId: number } }) =>
    new Promise((resolve) => {
      // `release` is set before the waiters are told, so a test that has awaited the start can
      // call it straight away. The preview resolves with no fee and no predicted failure.
      dryRun.release = () => resolve({ description: null, network: { name: chain.record.name, chainId: chain.record.chainId }, feeWei: null, willFail: null });
      // Taking the list out with `splice(0)` wakes each waiter once and leaves nothing behind for
      // a later dry run.
      dryRun.started.splice(0).forEach((f) => f());
    }),
}));
/**
 * Call this before sending the transaction: the stub wakes the waiters registered at the moment it
 * runs, so a promise made afterwards would stay pending until another dry run.
 */
const dryRunStarted = () => new Promise<void>((r) => dryRun.started.push(r));

/**
 * Two hex digits repeated 32 times make the 64 digits of a 32-byte private key. The address is
 * derived from it, so session, signer and expected replies agree.
 */
const KEY = `0x${'12'.repeat(32)}` as const;
const OWNER = privateKeyToAccount(KEY).address;
const SECOND_KEY = `0x${'34'.repeat(32)}` as const;
const SECOND = privateKeyToAccount(SECOND_KEY).address;
const SITE = 'https://dapp.example';
const OTHER_ACCOUNT = '0x00000000000000000000000000000000000000c3';
const OTHER = 'https://other.example';

let w: ReturnType<typeof fakeDappBrowser>;
let platform: ReturnType<typeof platformWithBrowser>;
/**
 * Reads `platform` when called, so it acts on the one built for the running test. It also switches
 * back to the owner after another account was set.
 */
const unlock = () => platform.adapter.session.set({ address: OWNER, privateKey: KEY });
const tick = () => new Promise((r) => setTimeout(r, 10));

// The reset comes before the new window is made, so nothing from the previous test is tied to it.
// The session is set before the site opens, so tests begin unlocked with exactly one opened page,
// not yet connected.
beforeEach(async () => {
  routing.vault = null;
  resetBrowserBridgeForTests();
  w = fakeDappBrowser();
  platform = platformWithBrowser(w.browser);
  await unlock();
  await openSite(`${SITE}/app`);
});
afterEach(() => resetBrowserBridgeForTests());

describe('browser bridge', () => {
  it('opens a site with the provider script and names each request by the origin the window saw', async () => {
    expect(w.log.opened).toEqual([`${SITE}/app`]);
    expect(w.log.scripts[0]).toContain('__kestrinProviderConfig');
    expect(w.log.scripts[0]).toContain('eip6963:announceProvider');
    // Connecting the other origin alone makes the two replies differ: it gets the owner's address,
    // while the opened site still gets an empty list.
    await approveOrigin(OTHER, OWNER);
    // The page says nothing about who it is; a message from another origin is that origin's.
    expect(await w.page.send(OTHER, 'eth_accounts')).toEqual({ id: expect.any(String), origin: OTHER, resultJson: JSON.stringify([OWNER]) });
    expect(await w.page.send(SITE, 'eth_accounts')).toMatchObject({ origin: SITE, resultJson: '[]' });
  });

  it.each([
    ['an origin that is not https', 'http://dapp.example', 'Kestrin could not tell which site this is.'],
    ['no origin', 'null', 'Kestrin could not tell which site this is.'],
  ])('refuses a request from %s', async (_, origin, error) => {
    expect(await w.page.send(origin, 'eth_chainId')).toEqual({ id: expect.any(String), origin, error });
  });

  it('answers what cannot be read with its id, and ignores what has none', async () => {
    w.page.post(SITE, '{"id":"x1","method":42}');
    w.page.post(SITE, 'not json');
    // The parameter alone is as long as the limit, so the JSON around it takes the whole message
    // over. The reply still carries the id, which lets the page settle its call.
    w.page.post(SITE, `{"id":"big","method":"eth_chainId","params":["${'a'.repeat(LONGEST_REQUEST)}"]}`);
    await tick();
    // The exact list also proves that the text which is not JSON got no reply, since it has no id
    // to answer to.
    expect(w.log.replies).toEqual([
      { id: 'x1', origin: SITE, error: 'Invalid request.', code: -32602 },
      { id: 'big', origin: SITE, error: 'That request is too large for Kestrin.', code: -32602 },
    ]);
    expect(await w.page.send(SITE, 'nope_method')).toMatchObject({ error: 'Kestrin doesn\'t support "nope_method".', code: 4200 });
  });

  it('refuses prompts at once without the browser screen, and shows them on it with the window hidden meanwhile', async () => {
    expect(await w.page.send(SITE, 'eth_requestAccounts')).toMatchObject({ error: 'Connection request was rejected.', code: 4001 });
    const detach = attachBrowserScreen(() => undefined);
    // Not awaited here: the reply settles once the prompt is decided, so awaiting it first would
    // hang the test.
    const reply = w.page.send(SITE, 'eth_requestAccounts');
    await tick();
    expect(browserApprovals.current).toMatchObject({ kind: 'connect', origin: SITE, details: { needsUnlock: false } });
    expect(w.log.visible.at(-1)).toBe(false);
    browserApprovals.decide(browserApprovals.current!.id, true);
    expect(await reply).toMatchObject({ resultJson: JSON.stringify([OWNER]) });
    expect(w.log.visible.at(-1)).toBe(true);
    expect(await listApprovedOrigins()).toEqual([SITE]);
    detach();
  });

  it('hides the window when the wallet locks and holds prompts until the browser screen shows after unlock', async () => {
    const detach = attachBrowserScreen(() => undefined);
    await platform.adapter.session.clear();
    clearHomeSnapshot();
    detach();
    expect(w.log.visible.at(-1)).toBe(false);
    const reply = w.page.send(SITE, 'eth_requestAccounts');
    await tick();
    expect(browserApprovals.current).toBeNull();
    // The prompt is queued but not current: the request is neither refused nor shown while no
    // browser screen is attached.
    expect(browserApprovals.size).toBe(1);
    await unlock();
    // Still hidden over the other screens after unlock, until the browser screen is back.
    expect(w.log.visible.at(-1)).toBe(false);
    attachBrowserScreen(() => undefined);
    await tick();
    // The request arrived while locked, so it takes two decisions: first the unlock prompt, which
    // still stands although the session is already back, then the connection itself.
    expect(browserApprovals.current).toMatchObject({ details: { needsUnlock: true } });
    browserApprovals.decide(browserApprovals.current!.id, true);
    await tick();
    expect(browserApprovals.current).toMatchObject({ details: { needsUnlock: false } });
    browserApprovals.decide(browserApprovals.current!.id, true);
    expect(await reply).toMatchObject({ resultJson: JSON.stringify([OWNER]) });
    expect(w.log.visible.at(-1)).toBe(true);
  });

  it('answers the prompts of a site that navigates away or closes, and tells the new site it has no accounts', async () => {
    attachBrowserScreen(() => undefined);
    const pending = w.page.send(SITE, 'eth_requestAccounts');
    await tick();
    w.page.loaded(`${SITE}/other-page`);
    // Moving to another page of the same origin keeps the prompt; the move to a different origin
    // below is what rejects it with 4001.
    expect(browserApprovals.current).not.toBeNull();
    w.page.loaded(`${OTHER}/`);
    expect(await pending).toMatchObject({ origin: SITE, error: 'Connection request was rejected.', code: 4001 });
    expect(w.log.events).toEqual([{ event: 'accountsChanged', data: [], origin: OTHER }]);
    const second = w.page.send(OTHER, 'eth_requestAccounts');
    await tick();
    await w.browser.close();
    expect(await second).toMatchObject({ code: 4001 });
  });

  it('refuses, unseen, a request whose page was left while its dry run ran', async () => {
    await approveOrigin(SITE, OWNER);
    attachBrowserScreen(() => undefined);
    const shown: unknown[] = [];
    // Records every prompt as it appears. Checking `current` at the end would miss one that was
    // shown briefly and then withdrawn.
    browserApprovals.subscribe(() => browserApprovals.current && shown.push(browserApprovals.current));
    const started = dryRunStarted();
    const reply = w.page.send(SITE, 'eth_sendTransaction', [{ to: OTHER_ACCOUNT, value: '0x1' }]);
    await started;
    w.page.loaded(`${OTHER}/`);
    // Released after the page has changed, so the refusal comes from the check made between the
    // dry run and the prompt: code 4100, not the 4001 of a rejected prompt.
    dryRun.release!();
    expect(await reply).toMatchObject({ origin: SITE, error: NOT_CURRENT, code: 4100 });
    expect(shown).toEqual([]);
  });

  it('refuses a signature approved after its page was left', async () => {
    await approveOrigin(SITE, OWNER);
    attachBrowserScreen(() => undefined);
    const reply = w.page.send(SITE, 'personal_sign', ['0x68690a', OWNER]);
    await vi.waitFor(() => expect(browserApprovals.current).not.toBeNull());
    // The id is kept from before the navigation, so the approval goes to the same prompt.
    // Approving is not enough: the page is checked again after the decision, and nothing is
    // signed.
    const id = browserApprovals.current!.id;
    // The window was sent elsewhere without its navigation event having arrived yet.
    await navigateSite(`${OTHER}/`);
    browserApprovals.decide(id, true);
    expect(await reply).toMatchObject({ error: NOT_CURRENT, code: 4100 });
  });

  it('drops a chain switch of a page that was left while the switch was under way', async () => {
    // Posted without waiting, so the navigation on the next line happens before the switch
    // completes. The chain asked for is 0x38, 56 in decimal, and the new site must not end up on
    // it.
    w.page.post(SITE, JSON.stringify({ id: 'sw', method: 'wallet_switchEthereumChain', params: [{ chainId: '0x38' }] }));
    w.page.loaded(`${OTHER}/`);
    await vi.waitFor(() => expect(w.log.replies.find((r) => r.id === 'sw')).toBeDefined());
    expect(await w.page.send(OTHER, 'eth_chainId')).not.toMatchObject({ resultJson: '"0x38"' });
  });

  it('hides the window, unreloaded, while a prompt of the app stands over it, and shows it again after', async () => {
    attachBrowserScreen(() => undefined);
    expect(w.log.visible.at(-1)).toBe(true);
    setAppPromptShown(true);
    expect(w.log.visible.at(-1)).toBe(false);
    setAppPromptShown(false);
    expect(w.log.visible.at(-1)).toBe(true);
    // One opening and no navigation show that the page kept its state: the window was hidden and
    // shown, not loaded again.
    expect(w.log.opened).toEqual([`${SITE}/app`]);
    expect(w.log.navigated).toEqual([]);
  });

  it('starts every newly reached site on the home chain', async () => {
    await w.page.send(SITE, 'wallet_switchEthereumChain', [{ chainId: '0x38' }]);
    expect(await w.page.send(SITE, 'eth_chainId')).toMatchObject({ resultJson: '"0x38"' });
    w.page.loaded(`${OTHER}/`);
    expect(await w.page.send(OTHER, 'eth_chainId')).not.toMatchObject({ resultJson: '"0x38"' });
  });

  it('applies a new account choice to the open page, and saves it for a site that is not connected', async () => {
    await approveOrigin(SITE, OWNER);
    expect(await applySiteAccountChoice(SITE, 'wallet')).toBe(OWNER);
    expect(w.log.events).toEqual([{ event: 'accountsChanged', data: [OWNER], origin: SITE }]);
    // Null because the site has no connected account to report, yet the choice is stored. The next
    // line finds it through an upper-case URL with a path, so the lookup goes by normalized
    // origin.
    expect(await applySiteAccountChoice('https://elsewhere.example', 'vault')).toBeNull();
    expect(await getSiteAccountChoice('HTTPS://ELSEWHERE.example/path')).toBe('vault');
  });

  it('tells the open page accountsChanged whenever eth_accounts would answer differently, once per change', async () => {
    const detach = attachBrowserScreen(() => undefined);
    // The whole history of account events so far. Each poll below compares the full list, so a
    // repeated event for one change would make the next comparison fail.
    const accounts = () => w.log.events.filter((e) => e.event === 'accountsChanged').map((e) => e.data);
    expect(await w.page.send(SITE, 'eth_accounts')).toMatchObject({ resultJson: '[]' });
    const connecting = w.page.send(SITE, 'eth_requestAccounts');
    await expect.poll(() => browserApprovals.current).not.toBeNull();
    browserApprovals.decide(browserApprovals.current!.id, true);
    expect(await connecting).toMatchObject({ resultJson: JSON.stringify([OWNER]) });
    await expect.poll(accounts).toEqual([[OWNER]]);
    // Locked: none. Unlocked: the account again.
    await platform.adapter.session.clear();
    clearHomeSnapshot();
    await expect.poll(accounts).toEqual([[OWNER], []]);
    await unlock();
    await expect.poll(accounts).toEqual([[OWNER], [], [OWNER]]);
    // Another account the site was never connected under: none, until it connects that one too.
    await platform.adapter.session.set({ address: SECOND, privateKey: SECOND_KEY });
    // The switch goes straight from one unlocked account to another. Connections are kept per
    // owner address, so the site has none under the second account and hears an empty list.
    await expect.poll(accounts).toEqual([[OWNER], [], [OWNER], []]);
    expect(await w.page.send(SITE, 'eth_accounts')).toMatchObject({ resultJson: '[]' });
    await unlock();
    await expect.poll(accounts).toEqual([[OWNER], [], [OWNER], [], [OWNER]]);
    // Disconnected from the browser screen: the page hears none, then EIP-1193 disconnect.
    await disconnectSite(SITE);
    expect(w.log.events.slice(-2)).toEqual([
      { event: 'accountsChanged', data: [], origin: SITE },
      { event: 'disconnect', data: { code: 4900, message: 'The site was disconnected from Kestrin.' }, origin: SITE },
    ]);
    expect(await w.page.send(SITE, 'eth_accounts')).toMatchObject({ resultJson: '[]' });
    detach();
  });

  it('tells a page that revokes its own permission it is disconnected', async () => {
    await approveOrigin(SITE, OWNER);
    expect(await w.page.send(SITE, 'wallet_revokePermissions', [{ eth_accounts: {} }])).toMatchObject({ resultJson: 'null' });
    expect(w.log.events.map((e) => e.event)).toContain('disconnect');
    // Here the empty account list is the last event, whereas a disconnect from the browser screen
    // ends with `disconnect`. A change to either order breaks one of the two tests.
    expect(w.log.events.at(-1)).toEqual({ event: 'accountsChanged', data: [], origin: SITE });
    expect(await listApprovedOrigins()).toEqual([]);
  });

  it('tells the open page when a wallet action moves it between the wallet and the vault', async () => {
    await approveOrigin(SITE, OWNER);
    expect(await w.page.send(SITE, 'eth_accounts')).toMatchObject({ resultJson: JSON.stringify([OWNER]) });
    platform.adapter.setVaultActions(async () => 'deposited');
    // A deposit makes the vault hold more than the wallet: the automatic choice now picks it.
    routing.vault = '0x00000000000000000000000000000000000000b2';
    await platform.adapter.vaultAction('kestrin-v2-deposit');
    await expect.poll(() => w.log.events).toEqual([{ event: 'accountsChanged', data: [routing.vault], origin: SITE }]);
  });

  it('navigates to what the window address bar makes of a text, and nothing else', async () => {
    w.page.typed('javascript:alert(1)');
    w.page.typed('app.uniswap.org');
    await tick();
    expect(w.log.navigated).toEqual(['https://app.uniswap.org']);
  });
});
