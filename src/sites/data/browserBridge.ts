import providerScript from 'virtual:kestrin-provider-script';
import { settings } from '../../config/settings';
import { onWalletChanged } from '../../config/walletChanged';
import { onWalletLocked } from '../../config/walletLocked';
import { isAppPromptShown, onAppPromptShown } from '../../config/promptCover';
import type { ChainKey } from '../../chains/core/chainTypes';
import { getPlatform } from '../../platform/current';
import type { DappBrowser, DappRequestEvent } from '../../platform/types';
import { ApprovalQueue } from '../core/approvalQueue';
import { createSiteRequestHandler, type SiteRequestHandler } from '../core/createSiteRequestHandler';
import { normalizeAddressInput } from '../core/normalizeAddressInput';
import { DEFAULT_APP_ID, DEFAULT_PROVIDER_UUID } from '../provider/providerInfo';
import { SITE_ERROR } from '../core/siteErrors';
import type { SiteAccountChoice, SiteHost } from '../core/siteTypes';
import { approveOrigin, isOriginApproved, listApprovedOrigins, revokeOrigin } from './approvedOrigins';
import { createSiteHandlerDeps } from './createSiteHandlerDeps';
import { setSiteAccountChoice } from './siteAccountChoice';
import { runningWalletConnect } from './walletConnectPresence';

/** Page messages longer than this are not read. */
export const LONGEST_REQUEST = 1_000_000;
/** A page may have this many requests in flight; more are refused until some are answered. */
export const REQUESTS_IN_FLIGHT = 64;

const state = {
  pageUrl: '',
  chainKey: 'halvorn' as ChainKey,
  listening: false,
  screenAttached: false,
  onClosed: null as (() => void) | null,
  /** The wallet locked while a site was open: the window stays hidden until the browser screen shows again. */
  lockHidden: false,
  visible: null as boolean | null,
  inFlight: new Map<string, number>(),
  /** What the open page last heard or read as its accounts (JSON), so `accountsChanged` goes out only on a change. */
  toldAccounts: '[]',
};

/** The prompts of the in-app browser; the browser screen shows the current one. */
export const browserApprovals = new ApprovalQueue();

function window_(): DappBrowser {
  const browser = getPlatform().bridge.dappBrowser;
  if (!browser) throw new Error('The in-app browser is not available here.');
  return browser;
}

/** An https origin, or null for anything the bridge cannot name as a site. */
function siteOrigin(urlOrOrigin: string): string | null {
  try {
    const url = new URL(urlOrOrigin);
    return url.protocol === 'https:' && url.origin !== 'null' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origin of the page the window shows, as far as the bridge knows. */
export function openPageOrigin(): string | null {
  return siteOrigin(state.pageUrl);
}

async function unlocked(): Promise<boolean> {
  return (await getPlatform().session.address().catch(() => null)) !== null;
}

async function refreshPresentable(): Promise<void> {
  browserApprovals.setPresentable(state.screenAttached && !state.lockHidden && (await unlocked()));
}

function updateVisibility(): void {
  // The window floats above the app: it steps aside for any prompt, the browser's own or the
  // app's (WalletConnect), and comes back as it was, never reloaded.
  const visible = state.pageUrl !== '' && !state.lockHidden && browserApprovals.current === null && !isAppPromptShown();
  if (visible === state.visible) return;
  state.visible = visible;
  window_().setVisible(visible).catch(() => undefined);
}

function emitTo(origin: string, name: string, data: unknown): void {
  if (name === 'accountsChanged' && origin === openPageOrigin()) state.toldAccounts = JSON.stringify(data ?? []);
  window_()
    .emit(name, JSON.stringify(data ?? null), origin)
    .catch(() => undefined);
}

const browserHost: SiteHost = {
  getSession: () => getPlatform().currentSession(),
  async touchSession() {
    await getPlatform().currentSession();
  },
  isOriginApproved,
  approveOrigin,
  async revokeOrigin(origin) {
    await revokeOrigin(origin);
    tellDisconnected(origin);
  },
  async requestApproval(kind, origin, details, check) {
    // Without the browser screen there is nobody to ask, unless the wallet is locked: then the
    // prompt waits until the user unlocks and comes back, and never shows over the lock.
    if (!state.screenAttached && !state.lockHidden && (await unlocked())) return { approved: false };
    const decision = browserApprovals.request(kind, origin, details, check ? { check } : {});
    void refreshPresentable();
    return decision;
  },
  broadcastEvent(name, data, origin) {
    const to = origin ?? openPageOrigin();
    if (to) emitTo(to, name, data);
  },
  siteAccountChanged(origin, address) {
    if (origin === openPageOrigin()) emitTo(origin, 'accountsChanged', [address]);
  },
  // A request may prompt and sign only while its page is the open one.
  isRequestCurrent: (origin) => origin === openPageOrigin(),
  getActiveChain: () => state.chainKey,
  setActiveChain(key, origin) {
    // A switch that finishes after the window moved to another site is dropped: an old page
    // never moves the new one.
    if (origin === undefined || origin === openPageOrigin()) state.chainKey = key;
  },
};

/** EIP-1193 `disconnect` to the open page of a site that was just disconnected (after `accountsChanged` with none). */
function tellDisconnected(origin: string): void {
  if (origin !== openPageOrigin()) return;
  emitTo(origin, 'accountsChanged', []);
  emitTo(origin, 'disconnect', { code: 4900, message: 'The site was disconnected from Kestrin.' });
}

/** Methods after which the open page's accounts may read differently (a connect, a chain, a payment into the vault). */
const MAY_CHANGE_ACCOUNTS = new Set(['eth_requestAccounts', 'wallet_requestPermissions', 'wallet_revokePermissions', 'wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_sendTransaction']);

let refreshing: Promise<void> = Promise.resolve();
let walletWatch: (() => void) | null = null;
/**
 * Tells the open page `accountsChanged` when `eth_accounts` now answers differently from what
 * it last heard or read (EIP-1193): after a lock (with none), an unlock, another account, a
 * connection, or funds that moved the automatic wallet/vault choice. One at a time, in order.
 */
export function refreshOpenPageAccounts(): Promise<void> {
  refreshing = refreshing.then(async () => {
    const origin = openPageOrigin();
    if (!origin || !getPlatform().bridge.dappBrowser) return;
    const reply = await browserHandler().handleRequest({ origin, method: 'eth_accounts' });
    if (!('result' in reply) || !Array.isArray(reply.result) || origin !== openPageOrigin()) return;
    if (JSON.stringify(reply.result) !== state.toldAccounts) emitTo(origin, 'accountsChanged', reply.result);
  }).catch(() => undefined);
  return refreshing;
}

let handler: SiteRequestHandler | null = null;
/** The one site request handler of the browser, for the life of the process. */
function browserHandler(): SiteRequestHandler {
  handler ??= createSiteRequestHandler(browserHost, createSiteHandlerDeps());
  return handler;
}

/** The id of an over-long request, read from its start only. */
function leadingId(json: string): string | null {
  return /^\s*\{\s*"id"\s*:\s*"([^"\\]{1,128})"/.exec(json.slice(0, 256))?.[1] ?? null;
}

async function relay({ json, origin }: DappRequestEvent): Promise<void> {
  const browser = window_();
  let id: string | null = null;
  const fail = (error: string, code?: number) =>
    id === null ? Promise.resolve() : browser.respond({ id, origin, error, ...(code === undefined ? {} : { code }) }).catch(() => undefined);
  try {
    if (json.length > LONGEST_REQUEST) {
      id = leadingId(json);
      return await fail('That request is too large for Kestrin.', SITE_ERROR.invalidParams);
    }
    const message = JSON.parse(json) as { id?: unknown; method?: unknown; params?: unknown } | null;
    id = typeof message?.id === 'string' && message.id.length <= 128 ? message.id : null;
    if (id === null) return;
    // The site is the origin the window saw the message come from, never what the page says.
    const site = siteOrigin(origin);
    if (!site) return await fail('Kestrin could not tell which site this is.');
    if (typeof message!.method !== 'string') return await fail('Invalid request.', SITE_ERROR.invalidParams);
    const busy = state.inFlight.get(site) ?? 0;
    if (busy >= REQUESTS_IN_FLIGHT) return await fail('The site sent too many requests at once. Try again in a moment.');
    state.inFlight.set(site, busy + 1);
    let reply;
    try {
      reply = await browserHandler().handleRequest({ origin: site, method: message!.method, params: message!.params });
    } finally {
      const left = (state.inFlight.get(site) ?? 1) - 1;
      if (left > 0) state.inFlight.set(site, left);
      else state.inFlight.delete(site);
    }
    if ('error' in reply) {
      const dataJson = reply.data === undefined ? undefined : JSON.stringify(reply.data);
      if (dataJson === undefined) await fail(reply.error, reply.code);
      else await browser.respond({ id, origin, error: reply.error, code: reply.code, dataJson }).catch(() => undefined);
    } else {
      const method = message!.method;
      // What the page read is what it knows; a later change is then told as a change.
      if ((method === 'eth_accounts' || method === 'eth_requestAccounts') && site === openPageOrigin()) state.toldAccounts = JSON.stringify(reply.result);
      await browser.respond({ id, origin, resultJson: JSON.stringify(reply.result ?? null) }).catch(() => undefined);
    }
    if (MAY_CHANGE_ACCOUNTS.has(message!.method) && site === openPageOrigin()) void refreshOpenPageAccounts();
  } catch (error) {
    await fail(error instanceof Error && error.message ? error.message : 'Something went wrong.');
  }
}

function listen(): void {
  if (state.listening) return;
  state.listening = true;
  const browser = window_();
  browser.onRequest((e) => void relay(e));
  browser.onNavigated(({ url }) => {
    const before = openPageOrigin();
    state.pageUrl = url;
    const after = openPageOrigin();
    if (before && after && before !== after) {
      // Another site now: the old one's prompts are answered, and the new one starts afresh.
      browserApprovals.rejectOrigin(before);
      state.chainKey = 'halvorn';
      emitTo(after, 'accountsChanged', []);
      state.toldAccounts = '[]';
    } else if (before && !after) {
      browserApprovals.rejectOrigin(before);
    }
  });
  browser.onAddressEntered((text) => {
    const input = normalizeAddressInput(text);
    if (input.kind === 'url') void navigateSite(input.url).catch(() => undefined);
  });
  browser.onClosed(() => {
    state.pageUrl = '';
    state.visible = null;
    browserApprovals.rejectAll();
    state.onClosed?.();
  });
  browserApprovals.subscribe(updateVisibility);
  onAppPromptShown(updateVisibility);
  onWalletLocked(() => {
    if (state.pageUrl !== '') state.lockHidden = true;
    browserApprovals.setPresentable(false);
    updateVisibility();
    void refreshOpenPageAccounts();
  });
  walletWatch = onWalletChanged(() => void refreshOpenPageAccounts());
}

/** The provider script with this deployment's EIP-6963 identity. */
export function providerScriptText(): string {
  const config = { uuid: settings.PROVIDER_UUID ?? DEFAULT_PROVIDER_UUID, rdns: settings.APP_ID ?? DEFAULT_APP_ID };
  return `window.__kestrinProviderConfig=${JSON.stringify(config)};${providerScript}`;
}

/** Opens a site in the window: a fresh page on the home chain. */
export async function openSite(url: string): Promise<void> {
  listen();
  state.chainKey = 'halvorn';
  const before = openPageOrigin();
  if (before && before !== siteOrigin(url)) browserApprovals.rejectOrigin(before);
  state.pageUrl = url;
  state.lockHidden = false;
  state.visible = null;
  state.toldAccounts = '[]';
  await window_().open(url, providerScriptText());
}

/** Closes the window; a failure is ignored. */
export async function closeSite(): Promise<void> {
  if (!getPlatform().bridge.dappBrowser) return;
  await window_()
    .close()
    .catch(() => undefined);
}

/** Loads a URL in the open window. */
export async function navigateSite(url: string): Promise<void> {
  state.pageUrl = url;
  await window_().navigate(url);
}

export { listApprovedOrigins as listConnectedSites };

/** Disconnects a site under every account; its open page hears `accountsChanged` with none and `disconnect`. */
export async function disconnectSite(origin: string): Promise<void> {
  await revokeOrigin(origin);
  tellDisconnected(origin);
}

/**
 * The browser screen is shown: prompts may appear on it, and a window hidden by the lock shows
 * again. Returns the switch to call when it goes; prompts still open then are answered as
 * declined, unless the wallet locked, in which case they wait for the next unlock.
 */
export function attachBrowserScreen(onClosed: () => void): () => void {
  if (getPlatform().bridge.dappBrowser) listen();
  state.screenAttached = true;
  state.onClosed = onClosed;
  state.lockHidden = false;
  void refreshPresentable();
  if (state.listening) updateVisibility();
  return () => {
    state.screenAttached = false;
    state.onClosed = null;
    browserApprovals.setPresentable(false);
    if (!state.lockHidden) browserApprovals.rejectAll();
  };
}

/**
 * Stores a site's account choice and applies it at once: the open page of that origin and
 * WalletConnect sessions of it hear of the new account. Returns the address the site now sees,
 * or null when it is not connected.
 */
export async function applySiteAccountChoice(origin: string, choice: SiteAccountChoice): Promise<string | null> {
  await setSiteAccountChoice(origin, choice);
  const reply = await browserHandler().handleRequest({ origin, method: 'eth_accounts' });
  const address = 'result' in reply && Array.isArray(reply.result) && typeof reply.result[0] === 'string' ? reply.result[0] : null;
  if (address && origin === openPageOrigin()) await refreshOpenPageAccounts();
  await runningWalletConnect()?.refreshSiteAccounts(origin).catch(() => undefined);
  return address;
}

/** For tests: the bridge as a new process would have it. */
export function resetBrowserBridgeForTests(): void {
  Object.assign(state, { pageUrl: '', chainKey: 'halvorn', listening: false, screenAttached: false, onClosed: null, lockHidden: false, visible: null, toldAccounts: '[]' });
  state.inFlight.clear();
  walletWatch?.();
  walletWatch = null;
  browserApprovals.rejectAll();
  browserApprovals.setPresentable(false);
  browserApprovals.forgetRejections();
  handler = null;
}
