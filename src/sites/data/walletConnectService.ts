import type { ProposalTypes, SessionTypes, SignClientTypes } from '@walletconnect/types';
import { buildApprovedNamespaces, getSdkError } from '@walletconnect/utils';
import { settings } from '../../config/settings';
import { isBuiltInChainId } from '../../chains/core/builtInChains';
import { chainIdForKey, chainKeyForId } from '../../chains/core/chainKey';
import type { ChainKey } from '../../chains/core/chainTypes';
import { cleanText } from '../../config/outsideText';
import { READ_ONLY_METHODS } from '../core/methodPolicy';
import { PAIRING_EXPIRED } from '../core/pairingWords';
import { proposalIdentity } from '../core/proposalIdentity';
import { createSiteRequestHandler, type SiteRequestHandler } from '../core/createSiteRequestHandler';
import type { SiteHandlerDeps } from '../core/siteHandlerDeps';
import type { ApprovalDecision, ApprovalDetails, ApprovalKind, PasscodeCheck, SiteHost, SiteSession } from '../core/siteTypes';

type Proposal = SignClientTypes.EventArguments['session_proposal'];
type SessionRequest = SignClientTypes.EventArguments['session_request'];

/** The part of the WalletConnect wallet client (WalletKit) this service uses. */
export interface WalletKitLike {
  on(event: 'session_proposal', listener: (p: Proposal) => void): unknown;
  on(event: 'session_request', listener: (r: SessionRequest) => void): unknown;
  on(event: 'session_delete', listener: (d: { topic: string }) => void): unknown;
  on(event: 'session_request_expire', listener: (d: { id: number }) => void): unknown;
  pair(params: { uri: string }): Promise<unknown>;
  approveSession(params: { id: number; namespaces: SessionTypes.Namespaces }): Promise<SessionTypes.Struct>;
  rejectSession(params: { id: number; reason: { code: number; message: string } }): Promise<void>;
  updateSession(params: { topic: string; namespaces: SessionTypes.Namespaces }): Promise<unknown>;
  respondSessionRequest(params: { topic: string; response: { id: number; jsonrpc: '2.0'; result?: unknown; error?: { code: number; message: string; data?: unknown } } }): Promise<void>;
  emitSessionEvent(params: { topic: string; event: { name: string; data: unknown }; chainId: string }): Promise<void>;
  disconnectSession(params: { topic: string; reason: { code: number; message: string } }): Promise<void>;
  getActiveSessions(): Record<string, SessionTypes.Struct>;
  getPendingSessionRequests(): { topic: string; id: number; params: SessionRequest['params'] }[];
}

/** What the service needs of the wallet around it. */
export interface WalletConnectEnvironment {
  startKit(): Promise<WalletKitLike>;
  /** The session for handlers (counts as activity); null while locked. */
  currentSession(): Promise<SiteSession | null>;
  /** Whether the wallet is locked, without counting as activity. */
  isLocked(): Promise<boolean>;
  handlerDeps(): SiteHandlerDeps;
  /** User-added chain IDs in stored order. */
  customChainIds(): Promise<number[]>;
  /** Called once the client runs. */
  onStarted?(): void;
  /** Subscribes to every change of the open wallet that can change what a site sees (lock, unlock, another account, moved funds). */
  watchWallet?(listener: () => void): void;
}

/**
 * The methods and events announced to sites; `eth_signTypedData` and `eth_sign` are then refused
 * by the handler. The read-only node methods are announced too: a site that checks a signature
 * (ERC-1271 needs `eth_getCode` and `eth_call`) asks them over the session like any other.
 */
export const WALLETCONNECT_METHODS = [
  'eth_sendTransaction',
  'personal_sign',
  'eth_signTypedData',
  'eth_signTypedData_v4',
  'eth_sign',
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
  'wallet_requestPermissions',
  'wallet_getPermissions',
  'eth_accounts',
  'eth_requestAccounts',
  'eth_chainId',
  ...[...READ_ONLY_METHODS].filter((m) => m !== 'eth_chainId'),
];
export const WALLETCONNECT_EVENTS = ['chainChanged', 'accountsChanged'];

/** One WalletConnect session as the browser screen lists it. */
export interface WalletConnectSessionView {
  topic: string;
  name: string;
  origin: string;
  verified: boolean;
}

/**
 * Shows a prompt for a session's request: `source` names the session (so the prompts of one
 * session are judged together), and `signal` aborts when the request expires or the session
 * ends, which must take the prompt away.
 */
export type WalletConnectPresenter = (
  kind: ApprovalKind,
  origin: string,
  details: ApprovalDetails,
  options: { source: string; signal: AbortSignal; check?: PasscodeCheck },
) => Promise<ApprovalDecision>;

/** The answer to a request that waited past its expiry (the WalletConnect "request expired" error). */
export const REQUEST_EXPIRED = { code: 8000, message: 'The request expired before it was answered.' } as const;
/** The source key of a session's prompts. */
export const sessionSource = (topic: string): string => `wc:${topic}`;

/** A request being answered: aborted with 'expired' or 'ended' when it may no longer be shown or signed. */
interface OpenRequest {
  controller: AbortController;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface SessionState {
  origin: string;
  verified: boolean;
  scam: boolean;
  /** The wallet accounts (lower case) the session was approved under: under any other it sees none. */
  owners: Set<string>;
  /** The addresses the site last heard as its accounts (JSON), so `accountsChanged` goes out only on a change. */
  told: string;
}

function originOf(url: unknown): string {
  try {
    const origin = new URL(String(url)).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * Gives an empty string for anything without a text message, so a caller can supply its own
 * wording with `||`.
 */
const message = (e: unknown): string => { const m = (e as { message?: unknown } | null)?.message; return typeof m === 'string' ? m : ''; };
const DECLINED: ApprovalDecision = { approved: false };

/**
 * The wallet side of WalletConnect v2: answers proposals with the wallet's chains, methods,
 * events and accounts, hands every session request to a site request handler of its own, keeps
 * the sessions' accounts current, and holds what arrives while the wallet is locked until the
 * next drain after unlocking.
 */
export function createWalletConnectService(env: WalletConnectEnvironment) {
  let kit: WalletKitLike | null = null;
  let starting: Promise<WalletKitLike> | null = null;
  let presenter: WalletConnectPresenter | null = null;
  let onError: ((text: string) => void) | null = null;
  const states = new Map<string, SessionState>();
  const topicChains = new Map<string, ChainKey>();
  const lockedProposals: Proposal[] = [];
  const lockedRequests: SessionRequest[] = [];
  /** Request ids answered or being answered, so none is answered twice. */
  const taken = new Set<number>();
  /** The requests being answered, by topic and id. */
  const open = new Map<string, Map<number, OpenRequest>>();

  const toast = (text: string) => {
    try {
      onError?.(text);
    } catch {
      // The toast is a courtesy.
    }
  };

  function endRequest(topic: string, id: number, reason: 'expired' | 'ended' | null) {
    const entry = open.get(topic)?.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    open.get(topic)!.delete(id);
    if (open.get(topic)!.size === 0) open.delete(topic);
    if (reason) entry.controller.abort(reason);
  }

  /** The session ended (deleted by the site, expired, disconnected): its records go, and its open prompts are answered and closed. */
  function forget(topic: string) {
    states.delete(topic);
    topicChains.delete(topic);
    for (const id of [...(open.get(topic)?.keys() ?? [])]) endRequest(topic, id, 'ended');
  }

  async function supportedChainIds(): Promise<number[]> {
    const custom = (await env.customChainIds().catch(() => [])).filter((id) => !isBuiltInChainId(id));
    return [settings.HOME_CHAIN_ID, 56, 1, ...custom];
  }

  /** The account the site sees on each chain, through a handler that treats it as connected and asks nothing. */
  async function accountsFor(origin: string, chainIds: number[]): Promise<string[]> {
    let chain: ChainKey = 'halvorn';
    const probe = createSiteRequestHandler(
      {
        getSession: () => env.currentSession(),
        touchSession: async () => void (await env.currentSession()),
        isOriginApproved: async () => true,
        approveOrigin: async () => undefined,
        requestApproval: async () => DECLINED,
        broadcastEvent: () => undefined,
        getActiveChain: () => chain,
        setActiveChain: (key) => void (chain = key),
      },
      env.handlerDeps(),
    );
    const accounts: string[] = [];
    for (const id of chainIds) {
      chain = chainKeyForId(id);
      const reply = await probe.handleRequest({ origin, method: 'eth_accounts' });
      const address = 'result' in reply && Array.isArray(reply.result) ? reply.result[0] : undefined;
      if (typeof address === 'string') accounts.push(`eip155:${id}:${address}`);
    }
    return accounts;
  }

  function chainIdsOf(session: SessionTypes.Struct): number[] {
    const ns = session.namespaces.eip155;
    const chains = ns?.chains ?? ns?.accounts.map((a) => a.split(':').slice(0, 2).join(':')) ?? [];
    return [...new Set(chains.map((c) => Number(c.split(':')[1])).filter((n) => Number.isSafeInteger(n) && n > 0))];
  }

  /**
   * The topic's host as one request sees it: the request runs on the chain it named (`chain`),
   * whatever another request of the same session names meanwhile; a switch it makes moves the
   * session for later requests too.
   */
  function hostFor(topic: string, chain: ChainKey | null, signal: AbortSignal): SiteHost {
    let active = chain;
    return {
      getSession: () => env.currentSession(),
      touchSession: async () => void (await env.currentSession()),
      isOriginApproved: async (_origin, owner) =>
        kit !== null && kit.getActiveSessions()[topic] !== undefined && (states.get(topic)?.owners.has(owner.toLowerCase()) ?? false),
      // A connect prompt for another account adds it to the session; the session's accounts follow.
      approveOrigin: async (_origin, owner) => void states.get(topic)?.owners.add(owner.toLowerCase()),
      async requestApproval(kind, origin, details, check) {
        if (!presenter) return DECLINED;
        const state = states.get(topic);
        return presenter(kind, origin, { ...details, walletConnect: true, walletConnectTopic: topic, verified: state?.verified ?? false }, { source: sessionSource(topic), signal, ...(check ? { check } : {}) });
      },
      // Shown and signed only while the session stands and the request has not expired.
      isRequestCurrent: () => !signal.aborted && states.has(topic) && kit !== null && kit.getActiveSessions()[topic] !== undefined,
      broadcastEvent(name, data) {
        if (!kit) return;
        const chainId = chainIdForKey(active ?? topicChains.get(topic) ?? 'halvorn');
        const payload = name === 'chainChanged' && typeof data === 'string' ? parseInt(data, 16) : data;
        kit.emitSessionEvent({ topic, event: { name, data: payload }, chainId: `eip155:${chainId}` }).catch(() => undefined);
      },
      siteAccountChanged: () => refreshSession(topic),
      getActiveChain: () => active ?? topicChains.get(topic) ?? 'halvorn',
      setActiveChain(key) {
        if (active !== null) active = key;
        topicChains.set(topic, key);
      },
    };
  }

  /** The site request handler of one request: the handler keeps nothing between requests, so each gets its own chain. */
  function handlerFor(topic: string, chain: ChainKey | null, signal: AbortSignal): SiteRequestHandler {
    return createSiteRequestHandler(hostFor(topic, chain, signal), env.handlerDeps());
  }

  /**
   * When the request stops being answerable: its own expiry, or the session's, whichever comes
   * first (seconds since the epoch, as WalletConnect gives them); null when neither is known.
   */
  function expiresAt(request: SessionRequest): number | null {
    const own = request.params.request?.expiryTimestamp;
    const session = kit?.getActiveSessions()[request.topic]?.expiry;
    const times = [own, session].filter((t): t is number => typeof t === 'number' && Number.isFinite(t) && t > 0).map((t) => t * 1000);
    return times.length ? Math.min(...times) : null;
  }

  /**
   * Brings a session's accounts up to what the site sees now: the session is updated to list
   * them, and `accountsChanged` is emitted when the address for the topic chain changed (with
   * none while the wallet is locked or open on an account the session was not approved under).
   */
  async function refreshSession(topic: string): Promise<void> {
    const session = kit?.getActiveSessions()[topic];
    const state = states.get(topic);
    if (!kit || !session || !state) return;
    const chainIds = chainIdsOf(session);
    const owner = await env.currentSession();
    const accounts = owner && state.owners.has(owner.address.toLowerCase()) ? await accountsFor(state.origin, chainIds) : [];
    const chainId = chainIdForKey(topicChains.get(topic) ?? 'halvorn');
    if (accounts.length > 0) {
      const ns = session.namespaces.eip155!;
      const listed = ns.accounts.join(',').toLowerCase() === accounts.join(',').toLowerCase();
      if (!listed) await kit.updateSession({ topic, namespaces: { ...session.namespaces, eip155: { ...ns, accounts } } }).catch(() => undefined);
    }
    const mine = accounts.find((a) => a.startsWith(`eip155:${chainId}:`));
    const seen = mine ? [mine.split(':')[2]] : [];
    if (JSON.stringify(seen) === state.told) return;
    state.told = JSON.stringify(seen);
    kit.emitSessionEvent({ topic, event: { name: 'accountsChanged', data: seen }, chainId: `eip155:${chainId}` }).catch(() => undefined);
  }

  /** Every session's accounts brought up to date, one after another. */
  let refreshingAll: Promise<void> = Promise.resolve();
  function refreshAllSessions(): Promise<void> {
    refreshingAll = refreshingAll.then(async () => {
      for (const topic of [...states.keys()]) await refreshSession(topic).catch(() => undefined);
    });
    return refreshingAll;
  }

  /** The first chain a proposal names (required before optional) as a chain key; home when none. */
  function proposalChain(params: ProposalTypes.Struct): ChainKey {
    // The peer's own words: a list of CAIP-2 texts when it keeps to the standard.
    const listed = (chains: unknown): unknown[] => (Array.isArray(chains) ? chains : []);
    const named = [...listed(params.requiredNamespaces?.eip155?.chains), ...listed(params.optionalNamespaces?.eip155?.chains)];
    const id = typeof named[0] === 'string' ? Number(named[0].split(':')[1]) : Number.NaN;
    return Number.isSafeInteger(id) && id > 0 ? chainKeyForId(id) : 'halvorn';
  }

  // Who waits for the next proposal: a pairing that wants to know whether its site answered.
  const proposalWaiters = new Set<() => void>();

  async function onProposal(proposal: Proposal): Promise<void> {
    for (const w of [...proposalWaiters]) w();
    if (await env.isLocked()) {
      lockedProposals.push(proposal);
      return;
    }
    const k = kit!;
    const reject = () => k.rejectSession({ id: proposal.id, reason: getSdkError('USER_REJECTED') }).catch(() => undefined);
    const identity = proposalIdentity(proposal.params.proposer?.metadata?.url, proposal.verifyContext?.verified);
    if ('refused' in identity) {
      await reject();
      return toast(identity.refused);
    }
    const { origin, verified, impersonates } = identity;
    if (identity.scam) return void (await reject());
    // The prompt goes when the proposal expires; the site has given up on it by then.
    const expired = new AbortController();
    const expiry = proposal.params.expiryTimestamp;
    const timer = typeof expiry === 'number' && Number.isFinite(expiry) ? setTimeout(() => expired.abort('expired'), Math.max(0, Math.min(expiry * 1000 - Date.now(), 2 ** 31 - 1))) : undefined;
    let decision: ApprovalDecision = DECLINED;
    try {
      const details = { needsUnlock: false, reselect: false, walletConnect: true, verified, ...(impersonates ? { impersonates } : {}) };
      if (presenter) decision = await presenter('connect', origin, details, { source: origin, signal: expired.signal }).catch(() => DECLINED);
    } finally {
      clearTimeout(timer);
    }
    if (!decision.approved || expired.signal.aborted) return void (await reject());
    try {
      const accounts = await accountsFor(origin, await supportedChainIds());
      // A chain is offered only with an address to show on it.
      const chains = accounts.map((a) => a.split(':').slice(0, 2).join(':'));
      const supported = { chains, methods: WALLETCONNECT_METHODS, events: WALLETCONNECT_EVENTS, accounts };
      // Fails when the proposal requires what the wallet lacks; what it grants is then every
      // chain, method and event of the wallet, not only those the site happened to name.
      const built = buildApprovedNamespaces({ proposal: proposal.params, supportedNamespaces: { eip155: supported } });
      const namespaces = { ...built, eip155: { ...built.eip155, ...supported } };
      // Worked out before approving: nothing may fail between the approval and its record.
      const firstChain = proposalChain(proposal.params);
      const owner = await env.currentSession();
      const session = await k.approveSession({ id: proposal.id, namespaces });
      const home = accounts.find((a) => a.startsWith(`eip155:${chainIdForKey(firstChain)}:`));
      states.set(session.topic, {
        origin,
        verified,
        scam: false,
        owners: new Set(owner ? [owner.address.toLowerCase()] : []),
        told: JSON.stringify(home ? [home.split(':')[2]] : []),
      });
      topicChains.set(session.topic, firstChain);
    } catch (e) {
      await k.rejectSession({ id: proposal.id, reason: getSdkError('UNSUPPORTED_CHAINS') }).catch(() => undefined);
      toast(message(e) || 'Could not connect to that site.');
    }
  }

  async function onRequest(request: SessionRequest): Promise<void> {
    if (taken.has(request.id)) return;
    if (await env.isLocked()) {
      if (!lockedRequests.some((r) => r.id === request.id)) lockedRequests.push(request);
      return;
    }
    taken.add(request.id);
    const k = kit!;
    const { topic, id } = request;
    const respond = (response: { result?: unknown; error?: { code: number; message: string; data?: unknown } }) =>
      k.respondSessionRequest({ topic, response: { id, jsonrpc: '2.0', ...response } }).catch(() => undefined);
    const state = states.get(topic);
    if (!state) return void (await respond({ error: getSdkError('UNAUTHORIZED_METHOD') }));
    const { method, params } = request.params.request ?? {};
    if (typeof method !== 'string') return void (await respond({ error: { code: -32602, message: 'Invalid request.' } }));
    // The site was already told this one expired, and may have asked again: it is never shown.
    const deadline = expiresAt(request);
    if (deadline !== null && Date.now() >= deadline) return void (await respond({ error: REQUEST_EXPIRED }));
    const chainId = Number(String(request.params.chainId ?? '').split(':')[1]);
    const chain = Number.isSafeInteger(chainId) && chainId > 0 ? chainKeyForId(chainId) : null;
    if (chain) topicChains.set(topic, chain);
    const controller = new AbortController();
    const timer = deadline === null ? undefined : setTimeout(() => endRequest(topic, id, 'expired'), Math.min(deadline - Date.now(), 2 ** 31 - 1));
    if (!open.has(topic)) open.set(topic, new Map());
    open.get(topic)!.set(id, { controller, timer });
    let reply;
    try {
      reply = await handlerFor(topic, chain, controller.signal).handleRequest({ origin: state.origin, method, params });
    } finally {
      endRequest(topic, id, null);
    }
    if (controller.signal.reason === 'expired') await respond({ error: REQUEST_EXPIRED });
    else if (controller.signal.aborted) await respond({ error: getSdkError('USER_REJECTED') });
    else if ('error' in reply) await respond({ error: { code: reply.code ?? 4001, message: reply.error, ...(reply.data === undefined ? {} : { data: reply.data }) } });
    else await respond({ result: reply.result ?? null });
  }

  function restore(k: WalletKitLike) {
    for (const [topic, session] of Object.entries(k.getActiveSessions())) {
      // The session was approved under the wallet address it lists (off the home chain it is
      // always the wallet's own, never a vault).
      const listed = session.namespaces.eip155?.accounts ?? [];
      const owners = new Set(listed.map((a) => (a.split(':')[2] ?? '').toLowerCase()).filter(Boolean));
      const first = listed[0];
      states.set(topic, { origin: originOf(session.peer.metadata.url), verified: false, scam: false, owners, told: JSON.stringify(first ? [first.split(':')[2]] : []) });
      const id = Number(first?.split(':')[1]);
      topicChains.set(topic, Number.isSafeInteger(id) && id > 0 ? chainKeyForId(id) : 'halvorn');
    }
  }

  const api = {
    /** Starts the client once per process; concurrent callers share the start; a failed start is tried again next time. */
    startWalletConnect(): Promise<WalletKitLike> {
      starting ??= (async () => {
        const k = await env.startKit();
        k.on('session_proposal', (p) => void onProposal(p).catch(() => undefined));
        k.on('session_request', (r) => void onRequest(r).catch(() => undefined));
        k.on('session_delete', ({ topic }) => forget(topic));
        k.on('session_request_expire', ({ id }) => {
          for (const [topic, requests] of open) if (requests.has(id)) endRequest(topic, id, 'expired');
        });
        restore(k);
        kit = k;
        env.watchWallet?.(() => void refreshAllSessions());
        env.onStarted?.();
        return k;
      })().catch((e: unknown) => {
        starting = null;
        throw e;
      });
      return starting;
    },
    /**
     * Pairs with a scanned code. A code past its expiry fails with a sentence saying so (the
     * client refuses it without asking the relay).
     */
    async pairWithUri(uri: string): Promise<void> {
      const k = await api.startWalletConnect();
      try {
        await k.pair({ uri });
      } catch (e) {
        if (/expired/i.test(message(e))) throw new Error(PAIRING_EXPIRED, { cause: e });
        throw e;
      }
    },
    /**
     * True once a site's connection proposal arrives within `ms` from now, false when none
     * does: after pairing, silence means the code was used up or the site is gone. Start it
     * before pairing, so a quick answer is not missed.
     */
    proposalWithin(ms: number): Promise<boolean> {
      return new Promise((resolve) => {
        const arrived = () => {
          clearTimeout(timer);
          proposalWaiters.delete(arrived);
          resolve(true);
        };
        const timer = setTimeout(() => {
          proposalWaiters.delete(arrived);
          resolve(false);
        }, ms);
        proposalWaiters.add(arrived);
      });
    },
    /** When the client runs and the wallet is open: queued proposals in order, then queued and still-pending requests, each once. */
    async drainWalletConnect(): Promise<void> {
      if (!kit || (await env.isLocked())) return;
      for (const p of lockedProposals.splice(0)) await onProposal(p);
      const requests = [...lockedRequests.splice(0), ...kit.getPendingSessionRequests().map((r) => ({ ...r, verifyContext: undefined }) as unknown as SessionRequest)];
      const seen = new Set<number>();
      for (const r of requests) {
        if (seen.has(r.id)) continue;
        seen.add(r.id);
        await onRequest(r);
      }
    },
    walletConnectStarted: () => kit !== null,
    walletConnectSessions(): WalletConnectSessionView[] {
      if (!kit) return [];
      return Object.values(kit.getActiveSessions()).map((s) => ({
        topic: s.topic,
        // The site's own words: no direction controls to turn "domain not verified" around, and short.
        name: cleanText(typeof s.peer.metadata.name === 'string' ? s.peer.metadata.name : '', 48),
        origin: states.get(s.topic)?.origin || originOf(s.peer.metadata.url),
        verified: states.get(s.topic)?.verified ?? false,
      }));
    },
    async disconnectWalletConnect(topic: string): Promise<void> {
      await kit?.disconnectSession({ topic, reason: getSdkError('USER_DISCONNECTED') }).catch(() => undefined);
      forget(topic);
    },
    async refreshSiteAccounts(origin: string): Promise<void> {
      for (const [topic, state] of states) if (state.origin === origin) await refreshSession(topic).catch(() => undefined);
    },
    setWalletConnectApprovalHandler(next: WalletConnectPresenter | null) {
      presenter = next;
    },
    setWalletConnectErrorHandler(next: ((text: string) => void) | null) {
      onError = next;
    },
  };
  return api;
}

export type WalletConnectService = ReturnType<typeof createWalletConnectService>;
