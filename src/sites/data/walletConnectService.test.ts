/*
 * Runs the WalletConnect service against an in-memory client and wallet, so no relay or screen is
 * involved. A test drives it from both ends: it fires client events as a site would, and it locks,
 * unlocks or switches the wallet. The service's work shows in the client's log, the prompts and
 * the toasts, which are what the assertions read. Client listeners return nothing to await, so a
 * test has to wait for the outcome before it asserts. Two property tests feed arbitrary peer data
 * through the same path and check that each proposal or request gets exactly one answer.
 */
import type { SessionTypes } from '@walletconnect/types';
import { getSdkError } from '@walletconnect/utils';
import { numberToHex } from 'viem';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { customRecord, fakeDeps, OTHER_OWNER, OTHER_SESSION, OWNER, SESSION, VAULT } from '../core/siteHandlerFakes.testkit';
import { NodeRpcError } from '../core/siteHandlerDeps';
import type { SiteSession } from '../core/siteTypes';
import { PAIRING_EXPIRED } from '../core/pairingWords';
import { NO_HTTPS_ADDRESS } from '../core/proposalIdentity';
import { createWalletConnectService, REQUEST_EXPIRED, sessionSource, type WalletKitLike } from './walletConnectService';

const SITE = 'https://dapp.example';
const TOPIC = 'topic-1';

/**
 * Keeps one listener per event name, so a later registration for the same event replaces the
 * earlier one. Everything the service sends back lands in `log`, and `propose`, `request` and
 * `fire` call the stored listeners directly. They therefore work only after the service has
 * started and registered them.
 */
function fakeKit() {
  const on: Record<string, (x: never) => void> = {};
  const sessions: Record<string, SessionTypes.Struct> = {};
  const log = { approved: [] as unknown[], rejected: [] as { id: number; reason: unknown }[], responses: [] as unknown[], events: [] as unknown[], updates: [] as unknown[], disconnected: [] as string[] };
  let pending: { topic: string; id: number; params: never }[] = [];
  const kit: WalletKitLike = {
    on: ((event: string, l: (x: never) => void) => void (on[event] = l)) as WalletKitLike['on'],
    pair: vi.fn(async () => undefined),
    // Every approval is stored under the one fixed topic, so a fake client holds at most one
    // session. The session has no `expiry`, which leaves a request's own expiry as its only
    // deadline.
    async approveSession({ id, namespaces }) {
      log.approved.push({ id, namespaces });
      const session = { topic: TOPIC, namespaces, peer: { metadata: { name: 'Demo dapp', url: SITE } } } as unknown as SessionTypes.Struct;
      sessions[TOPIC] = session;
      return session;
    },
    rejectSession: async (p) => void log.rejected.push(p),
    // Only logs: the stored session keeps the accounts it was approved with, and later refreshes
    // compare against those, not against an earlier update.
    updateSession: async (p) => void log.updates.push(p),
    respondSessionRequest: async ({ response }) => void log.responses.push(response),
    emitSessionEvent: async (p) => void log.events.push(p),
    // Leaves the session in `sessions`, so after a disconnect the client still lists it. A prompt
    // then closes because the service drops its own record of the topic, not because the client's
    // list changed.
    disconnectSession: async ({ topic }) => void log.disconnected.push(topic),
    getActiveSessions: () => sessions,
    // Reads the variable at call time, so a list given to `setPending` later is seen by the next
    // drain.
    getPendingSessionRequests: () => pending,
  };
  return {
    kit,
    log,
    sessions,
    setPending: (p: typeof pending) => (pending = p),
    // Without arguments this is a proposal with ID 7 that requires nothing, names chain 1 as
    // optional and expires in 300 seconds. `verify` is spread last, so a test can override a
    // single verification field.
    propose: (params: { required?: string[]; optional?: string[]; verify?: object; id?: number }) =>
      on.session_proposal!({
        id: params.id ?? 7,
        params: {
          id: params.id ?? 7,
          expiryTimestamp: Date.now() / 1000 + 300,
          relays: [{ protocol: 'irn' }],
          proposer: { publicKey: 'ab', metadata: { name: 'Demo dapp', description: '', url: `${SITE}/app`, icons: [] } },
          requiredNamespaces: params.required ? { eip155: { chains: params.required, methods: ['personal_sign'], events: ['chainChanged'] } } : {},
          optionalNamespaces: { eip155: { chains: params.optional ?? ['eip155:1'], methods: ['personal_sign', 'eth_sendTransaction'], events: ['accountsChanged'] } },
          pairingTopic: 'pairing',
        },
        verifyContext: { verified: { validation: 'UNKNOWN', verifyUrl: '', origin: SITE, ...params.verify } },
      } as never),
    // The expiry is left out when not given, and is in seconds since the epoch. An empty `chainId`
    // is passed on as it is, because only null or undefined falls back to chain 1.
    request: (id: number, method: string, params: unknown[] = [], chainId?: string, topic = TOPIC, expiryTimestamp?: number) =>
      on.session_request!({ id, topic, params: { request: { method, params, ...(expiryTimestamp ? { expiryTimestamp } : {}) }, chainId: chainId ?? 'eip155:1' } } as never),
    fire: (event: string, arg: unknown) => on[event]!(arg as never),
    proposeFrom: (url: string, verify: object) =>
      on.session_proposal!({
        id: 8,
        params: { id: 8, expiryTimestamp: Date.now() / 1000 + 300, relays: [], proposer: { publicKey: 'ab', metadata: { name: 'Uniswap', description: '', url, icons: [] } }, requiredNamespaces: {}, optionalNamespaces: {}, pairingTopic: 'p' },
        verifyContext: { verified: { validation: 'UNKNOWN', verifyUrl: '', origin: '', ...verify } },
      } as never),
  };
}

/**
 * A real 20 ms pause for work that the listeners start and nobody awaits. It is also how a test
 * gives an unwanted answer or prompt the time to show up. It would hang under fake timers unless
 * they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * One `session` variable stands for the open wallet: null means locked, both for `currentSession`
 * and for `isLocked`. Each call builds its own service and logs, so tests share no state.
 */
function setup() {
  const k = fakeKit();
  const d = fakeDeps();
  d.custom.set(48611, customRecord(48611));
  let session: SiteSession | null = SESSION;
  const prompts: { kind: string; origin: string; details: Record<string, unknown> }[] = [];
  const toasts: string[] = [];
  // Taken first in, first out, one for each prompt. With the queue empty a prompt is approved, so
  // a test that wants a refusal must queue it before the prompt opens.
  const answers: ({ approved: boolean; passcode?: string } | 'hold')[] = [];
  /** Prompts held open (answer 'hold'): they end only when their signal aborts, as the prompt queue does. */
  const held: { signal: AbortSignal; source: string }[] = [];
  // Does nothing until the service starts and subscribes through `watchWallet`.
  let walletChanged = () => undefined as void;
  const service = createWalletConnectService({
    watchWallet: (l) => void (walletChanged = l),
    startKit: async () => k.kit,
    currentSession: async () => session,
    isLocked: async () => session === null,
    handlerDeps: () => d.deps,
    // 56 is also among the chains the service offers by itself. Listing it here checks that it is
    // not offered twice: the grant expected below has it once.
    customChainIds: async () => [48611, 56],
  });
  service.setWalletConnectApprovalHandler(async (kind, origin, details, options) => {
    prompts.push({ kind, origin, details });
    const answer = answers.shift() ?? { approved: true };
    if (answer !== 'hold') return answer;
    held.push(options);
    return new Promise((resolve) => options.signal.addEventListener('abort', () => resolve({ approved: false })));
  });
  service.setWalletConnectErrorHandler((t) => toasts.push(t));
  /** The wallet opens another account (or locks, with null), and says so as the app does. */
  const open = (next: SiteSession | null) => {
    session = next;
    walletChanged();
  };
  // `lock` and `unlock` change the session without telling the service, so no account refresh runs
  // and no `accountsChanged` goes out. Use `open` when a test needs the service to hear of the
  // change.
  return { ...k, ...d, service, prompts, toasts, answers, held, open, lock: () => (session = null), unlock: () => (session = SESSION) };
}

/**
 * Uses up the first queued answer for the connect prompt, so that prompt is `prompts[0]` and those
 * of later requests start at index 1. Answers meant for a request must be queued after this
 * returns.
 */
async function connected(s: ReturnType<typeof setup>, params: Parameters<ReturnType<typeof fakeKit>['propose']>[0] = {}) {
  await s.service.startWalletConnect();
  s.propose(params);
  await settle();
}

describe('WalletConnect service', () => {
  it('approves a proposal with every chain and the account the site sees on each, and runs on its first chain', async () => {
    const s = setup();
    // Only the home chain shows the vault. The other chains keep the wallet's own address, which
    // the expected accounts below tell apart.
    s.accounts.set(s.home, { address: VAULT, vault: VAULT, protected: true });
    await connected(s, { required: ['eip155:56'] });
    expect(s.prompts[0]).toEqual({ kind: 'connect', origin: SITE, details: { needsUnlock: false, reselect: false, walletConnect: true, verified: false } });
    const ns = (s.log.approved[0] as { namespaces: SessionTypes.Namespaces }).namespaces.eip155!;
    // The grant is the wallet's full list in its own order (home, 56, 1, then custom), although
    // the site named only 56 and 1. The session still runs on 56, since a required chain counts
    // before an optional one.
    expect(ns.chains).toEqual([`eip155:${s.home}`, 'eip155:56', 'eip155:1', 'eip155:48611']);
    expect(ns.accounts).toEqual([`eip155:${s.home}:${VAULT}`, `eip155:56:${OWNER}`, `eip155:1:${OWNER}`, `eip155:48611:${OWNER}`]);
    expect(ns.methods).toContain('eth_signTypedData');
    // The request names no chain it can use: the session's first chain holds.
    s.request(1, 'eth_chainId', [], 'eip155:x');
    await settle();
    // The text after the colon is "x", which is no number, so the request carries no chain of its
    // own. The session's chain answers instead: 56 is 0x38.
    expect(s.log.responses).toEqual([{ id: 1, jsonrpc: '2.0', result: '0x38' }]);
    expect(s.service.walletConnectSessions()).toEqual([{ topic: TOPIC, name: 'Demo dapp', origin: SITE, verified: false }]);
    // The site names itself: without direction controls, and short.
    (s.sessions[TOPIC]!.peer.metadata as { name: string }).name = `Demo\u202e dapp ${'x'.repeat(100)}`;
    // The limit is 48 characters with the ellipsis counted: "Demo dapp " takes 10, then 37 of the
    // 100 x's, then the ellipsis. The direction control is removed and does not count.
    expect(s.service.walletConnectSessions()[0]!.name).toBe(`Demo dapp ${'x'.repeat(37)}…`);
  });

  it.each([
    ['a site the verification service flags, without asking', { verify: { isScam: true } }, [], 'USER_REJECTED'],
    ['a declined connection', { answer: { approved: false } }, ['connect'], 'USER_REJECTED'],
  ])('rejects %s', async (_, opts, prompted, reason) => {
    const s = setup();
    if ('answer' in opts) s.answers.push(opts.answer);
    await connected(s, 'verify' in opts ? { verify: opts.verify } : {});
    expect(s.prompts.map((p) => p.kind)).toEqual(prompted);
    // The whole list is compared, so a second rejection of the same proposal would fail here too.
    expect(s.log.rejected).toEqual([{ id: 7, reason: getSdkError(reason as 'USER_REJECTED') }]);
    expect(s.log.approved).toEqual([]);
  });

  it('rejects a proposal that needs a chain the wallet lacks, after approval, and says why', async () => {
    const s = setup();
    await connected(s, { required: ['eip155:137'] });
    // The missing chain comes to light only when the namespaces are built, which happens after the
    // user has approved. Hence one prompt, then a rejection with the chain reason and a toast.
    expect(s.prompts).toHaveLength(1);
    expect(s.log.rejected).toEqual([{ id: 7, reason: getSdkError('UNSUPPORTED_CHAINS') }]);
    expect(s.toasts).toHaveLength(1);
    expect(s.toasts[0]).toMatch(/137|chain/i);
  });

  it('takes the verified origin and passes verification to every prompt', async () => {
    const s = setup();
    await connected(s, { verify: { validation: 'VALID', origin: 'https://verified.example' } });
    // The proposal's own address is on another host, so this origin can only come from the
    // verification result. It is stored with the session, which is why the signature prompt below
    // carries it as well.
    expect(s.prompts[0]).toMatchObject({ origin: 'https://verified.example', details: { verified: true } });
    s.request(2, 'personal_sign', ['0x68', OWNER]);
    await settle();
    expect(s.prompts[1]).toMatchObject({ kind: 'sign', origin: 'https://verified.example', details: { walletConnect: true, verified: true } });
  });

  it('holds what arrives while locked and answers each once after unlock', async () => {
    const s = setup();
    await s.service.startWalletConnect();
    s.lock();
    s.propose({});
    await settle();
    expect(s.prompts).toEqual([]);
    s.unlock();
    // The drain awaits each queued proposal to its end, so no pause is needed before the log is
    // read.
    await s.service.drainWalletConnect();
    expect(s.log.approved).toHaveLength(1);
    s.lock();
    s.request(3, 'eth_accounts');
    await settle();
    expect(s.log.responses).toEqual([]);
    // The client still lists it as pending too: one answer all the same.
    s.setPending([{ topic: TOPIC, id: 3, params: { request: { method: 'eth_accounts', params: [] }, chainId: 'eip155:1' } as never }]);
    // A drain while locked returns before it touches the queue, so the request is still there for
    // the next one.
    await s.service.drainWalletConnect();
    expect(s.log.responses).toEqual([]);
    s.unlock();
    await s.service.drainWalletConnect();
    // The client keeps listing request 3 as pending, so this drain meets it again. The record of
    // IDs already taken stops a second answer.
    await s.service.drainWalletConnect();
    expect(s.log.responses).toEqual([{ id: 3, jsonrpc: '2.0', result: [OWNER] }]);
  });

  it('moves the session to the chain a request names and keeps it there', async () => {
    const s = setup();
    await connected(s);
    s.request(4, 'eth_chainId', [], 'eip155:1');
    await settle();
    // "bad" gives no chain number, so the session's current chain is used and left unchanged.
    s.request(5, 'eth_chainId', [], 'eip155:bad');
    await settle();
    expect(s.log.responses).toEqual([
      { id: 4, jsonrpc: '2.0', result: '0x1' },
      { id: 5, jsonrpc: '2.0', result: '0x1' },
    ]);
  });

  it('runs each of two requests that arrive together on the chain it names', async () => {
    const s = setup();
    await connected(s);
    s.request(11, 'eth_sendTransaction', [{ to: OWNER, value: '0x1' }], 'eip155:1');
    // This arrives while the transaction is still being handled and moves the session to 56. The
    // transaction must still show and send on chain 1, because each request holds its own chain
    // from the start.
    s.request(12, 'eth_chainId', [], 'eip155:56');
    await settle();
    expect(s.prompts[1]).toMatchObject({ kind: 'sendTransaction', details: { network: { chainId: 1 }, chainSymbol: 'ETH' } });
    expect((s.deps.sendFromWallet as ReturnType<typeof vi.fn>).mock.calls[0]![2]).toMatchObject({ record: { chainId: 1 } });
    // Order is left open: the request that needs no prompt may finish before the transaction.
    expect(s.log.responses).toEqual(expect.arrayContaining([{ id: 12, jsonrpc: '2.0', result: '0x38' }, { id: 11, jsonrpc: '2.0', result: '0xhash' }]));
  });

  const noPrompt = [
    ['no prompt can be shown', (s: ReturnType<typeof setup>) => s.service.setWalletConnectApprovalHandler(null)],
    [
      'the prompt fails',
      (s: ReturnType<typeof setup>) =>
        s.service.setWalletConnectApprovalHandler(async () => {
          throw new Error('The prompt could not open.');
        }),
    ],
  ] as const;

  // The handler is replaced before the proposal arrives. In the next test it is replaced after
  // connecting, because the connection itself needs a prompt that works.
  it.each(noPrompt)('declines a connection when %s', async (_, make) => {
    const s = setup();
    make(s);
    await connected(s);
    expect(s.log.approved).toEqual([]);
    expect(s.log.rejected).toEqual([{ id: 7, reason: getSdkError('USER_REJECTED') }]);
  });

  it.each(noPrompt)('declines a signature and a transaction of a connected site when %s, and signs nothing', async (_, make) => {
    const s = setup();
    await connected(s);
    make(s);
    s.request(21, 'personal_sign', ['0x68', OWNER]);
    s.request(22, 'eth_sendTransaction', [{ to: OWNER, value: '0x1' }]);
    await settle();
    expect(s.log.responses).toEqual(
      expect.arrayContaining([
        { id: 21, jsonrpc: '2.0', error: expect.objectContaining({ code: expect.any(Number) }) },
        { id: 22, jsonrpc: '2.0', error: expect.objectContaining({ code: expect.any(Number) }) },
      ]),
    );
    expect(s.calls).toEqual([]);
  });

  it('answers every proposal a peer writes once, granting only chains it has an account on', { timeout: 60_000 }, async () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, as a peer's message would. In an object
    // literal it would set the prototype instead, and the pollution check below would test
    // nothing.
    const json = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(JSON.parse('{"__proto__":{"polluted":true}}') as unknown));
    const chains = fc.array(fc.oneof(fc.constantFrom('eip155:1', 'eip155:56', 'eip155:137', 'eip155:0', 'eip155:01', 'solana:1', 'eip155:'), fc.string({ maxLength: 12 })), { maxLength: 4 });
    // Mixes arbitrary JSON with well-formed shapes that have bad values inside. Purely random
    // input would hardly ever get as far as the code that reads chains.
    const namespaces = fc.oneof(json, fc.record({ eip155: fc.record({ chains: fc.oneof(chains, json), methods: fc.oneof(fc.array(fc.string(), { maxLength: 3 }), json), events: fc.oneof(fc.array(fc.string(), { maxLength: 2 }), json) }, { requiredKeys: [] }) }, { requiredKeys: [] }));
    let id = 100;
    await fc.assert(
      fc.asyncProperty(namespaces, namespaces, fc.oneof(fc.webUrl(), json), async (required, optional, url) => {
        // A new service for every run, so the log starts empty and the sum checked below counts
        // this proposal alone.
        const s = setup();
        await s.service.startWalletConnect();
        const n = ++id;
        s.fire('session_proposal', {
          id: n,
          params: { id: n, expiryTimestamp: Date.now() / 1000 + 300, relays: [{ protocol: 'irn' }], proposer: { publicKey: 'ab', metadata: { name: 'Peer', description: '', url, icons: [] } }, requiredNamespaces: required, optionalNamespaces: optional, pairingTopic: 'pairing' },
          verifyContext: { verified: { validation: 'UNKNOWN', verifyUrl: '', origin: '' } },
        });
        // Approvals and rejections are added up: zero means the proposal was dropped, two that it
        // was answered twice.
        await vi.waitFor(() => expect(s.log.approved.length + s.log.rejected.length).toBe(1), { timeout: 2000, interval: 2 });
        for (const a of s.log.approved as { namespaces: SessionTypes.Namespaces }[]) {
          const ns = a.namespaces.eip155!;
          // An account such as "eip155:1:0xabc" is cut back to "eip155:1", which must be among the
          // granted chains.
          expect(ns.accounts.every((acc) => ns.chains!.includes(acc.split(':').slice(0, 2).join(':')))).toBe(true);
          // Granted chains are rebuilt from the wallet's own numbers, so a peer's "eip155:0" or
          // "eip155:01" must never come back in the grant.
          expect(ns.chains!.every((c) => /^eip155:[1-9][0-9]*$/.test(c))).toBe(true);
        }
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: 60 },
    );
  });

  it('answers every request a peer sends once, with a result or an error, and signs nothing the user declined', async () => {
    const s = setup();
    await connected(s);
    const json = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constantFrom(JSON.parse('{"__proto__":{"polluted":true}}') as unknown, 'eth_sign', '0x', `0x${'ff'.repeat(32)}`));
    const method = fc.oneof(fc.constantFrom('personal_sign', 'eth_signTypedData_v4', 'eth_sendTransaction', 'wallet_switchEthereumChain', 'eth_chainId', 'eth_accounts', 'eth_call', '__proto__', 'toString'), json);
    const chainId = fc.oneof(fc.constantFrom('eip155:1', 'eip155:56', 'eip155:0', 'eip155:-1', 'eip155:1e3', 'solana:1', ''), json);
    // All runs share one session, and the service ignores an ID it has already taken. A repeated
    // ID would get no answer and the wait would time out.
    let id = 1000;
    await fc.assert(
      fc.asyncProperty(method, fc.oneof(json, fc.array(json, { maxLength: 3 })), chainId, async (m, params, chain) => {
        const n = ++id;
        // Refusals have to be queued because an empty queue approves. There are two, so that a
        // request opening a second prompt is refused there as well.
        s.answers.push({ approved: false }, { approved: false });
        s.request(n, m as string, params as unknown[], chain as string);
        await vi.waitFor(() => expect(s.log.responses.filter((r) => (r as { id: number }).id === n)).toHaveLength(1), { timeout: 2000, interval: 2 });
        // Asked again by a drain: still the one answer.
        await s.service.drainWalletConnect();
        const answers = s.log.responses.filter((r) => (r as { id: number }).id === n) as { result?: unknown; error?: { code: unknown; message: unknown } }[];
        expect(answers).toHaveLength(1);
        if (answers[0]!.error) expect([typeof answers[0]!.error.code, typeof answers[0]!.error.message]).toEqual(['number', 'string']);
        else expect(answers[0]).toHaveProperty('result');
        // `calls` builds up over all the runs, so one signature or send at any point fails this
        // and every later check.
        expect(s.calls.filter(([name]) => /^(sign|send|execute)/.test(name))).toEqual([]);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // Requests that open no prompt leave their refusals behind; clearing them lets each run
        // start with its own two.
        s.answers.length = 0;
      }),
      { numRuns: 150 },
    );
  });

  it('answers refusals with their codes, unknown sessions as unauthorized, and emits chain IDs as numbers', async () => {
    const s = setup();
    await connected(s);
    s.answers.push({ approved: false });
    s.request(6, 'personal_sign', ['0x68']);
    s.request(7, 'eth_sign', ['0x00', '0x00']);
    s.request(8, 'eth_chainId', [], 'eip155:1', 'unknown-topic');
    s.request(9, 'wallet_switchEthereumChain', [{ chainId: numberToHex(56) }]);
    // An object that turns into a valid method name when made a string. It must fail the type
    // check rather than be converted and run.
    s.request(13, { toString: () => 'eth_chainId' } as unknown as string);
    await settle();
    expect(s.log.responses).toEqual(
      expect.arrayContaining([
        { id: 6, jsonrpc: '2.0', error: { code: 4001, message: 'Signature request was rejected.' } },
        { id: 7, jsonrpc: '2.0', error: { code: 4200, message: 'Kestrin does not support eth_sign. Ask the site to use personal_sign.' } },
        { id: 8, jsonrpc: '2.0', error: getSdkError('UNAUTHORIZED_METHOD') },
        { id: 9, jsonrpc: '2.0', result: null },
        { id: 13, jsonrpc: '2.0', error: { code: -32602, message: 'Invalid request.' } },
      ]),
    );
    // The site asked with the hex text 0x38, but the session event carries the number 56. Its
    // chain is already the new one, since the switch takes effect before the event is sent.
    expect(s.log.events).toContainEqual({ topic: TOPIC, event: { name: 'chainChanged', data: 56 }, chainId: 'eip155:56' });
  });

  it('leaves the session connected on revoke, and refreshes accounts when the site account changes', async () => {
    const s = setup();
    await connected(s);
    s.request(10, 'wallet_revokePermissions', [{ eth_accounts: {} }]);
    await settle();
    // Revoking tells the site it has no accounts but ends nothing: the session stays up and can be
    // refreshed, as the next lines show.
    expect(s.log.disconnected).toEqual([]);
    expect(s.log.events).toContainEqual({ topic: TOPIC, event: { name: 'accountsChanged', data: [] }, chainId: 'eip155:1' });
    s.accounts.set(s.home, { address: VAULT, vault: VAULT, protected: false });
    await s.service.refreshSiteAccounts(SITE);
    const update = s.log.updates[0] as { namespaces: SessionTypes.Namespaces };
    // Accounts follow the order of the session's chains, and home is first in the grant.
    expect(update.namespaces.eip155!.accounts[0]).toBe(`eip155:${s.home}:${VAULT}`);
    await s.service.disconnectWalletConnect(TOPIC);
    expect(s.log.disconnected).toEqual([TOPIC]);
  });

  it('shows a session approved under one account nothing under another until the user connects that one too', async () => {
    const s = setup();
    await connected(s);
    const accountEvents = () => (s.log.events as { event: { name: string; data: unknown } }[]).filter((e) => e.event.name === 'accountsChanged').map((e) => e.event.data);
    s.open(OTHER_SESSION);
    // One event with an empty list: the new account is not among those the session was approved
    // under.
    await expect.poll(accountEvents).toEqual([[]]);
    // The session's account list is updated only when there is at least one account to list, so
    // here the site hears the event alone.
    expect(s.log.updates).toEqual([]);
    // What the site still believes is its account signs and sends nothing from the new one.
    s.request(20, 'personal_sign', ['0x68656c6c6f', OWNER]);
    s.request(21, 'eth_sendTransaction', [{ from: OWNER, to: OWNER, value: '0x1' }]);
    await expect.poll(() => s.log.responses.length).toBe(2);
    expect(s.log.responses).toEqual([
      { id: 20, jsonrpc: '2.0', error: { code: 4100, message: 'Not connected.' } },
      { id: 21, jsonrpc: '2.0', error: { code: 4100, message: 'Not connected.' } },
    ]);
    expect(s.calls).toEqual([]);
    s.request(22, 'eth_requestAccounts');
    // Approving this prompt adds the second account to the session's owners and refreshes the
    // session, which accounts for the update and the event checked below.
    await expect.poll(() => s.log.responses.length).toBe(3);
    expect(s.prompts.at(-1)).toMatchObject({ kind: 'connect', details: { needsUnlock: false, walletConnect: true } });
    expect(s.log.responses[2]).toEqual({ id: 22, jsonrpc: '2.0', result: [OTHER_OWNER] });
    const update = s.log.updates[0] as { namespaces: SessionTypes.Namespaces };
    expect(update.namespaces.eip155!.accounts).toContain(`eip155:1:${OTHER_OWNER}`);
    expect(accountEvents()).toEqual([[], [OTHER_OWNER]]);
    // Locked: none; back on the first account: that one, and each change told once.
    s.open(null);
    await expect.poll(accountEvents).toEqual([[], [OTHER_OWNER], []]);
    s.open(SESSION);
    // No prompt is needed on the way back: the first account is still among the owners, and
    // locking removes none.
    await expect.poll(accountEvents).toEqual([[], [OTHER_OWNER], [], [OWNER]]);
    s.open(SESSION);
    // The same account again must send nothing. Polling cannot prove that, since it would pass at
    // once, so the test waits a fixed time and counts.
    await settle();
    expect(accountEvents()).toHaveLength(4);
  });

  it('passes a node error\'s data on to the dapp', async () => {
    const s = setup();
    await connected(s);
    // Replacing this after connecting works because the handler for each request is built from the
    // same `deps` object when the request arrives.
    s.deps.nodeRequest = async () => {
      throw new NodeRpcError('execution reverted', 3, '0x8e4a23d6');
    };
    s.request(30, 'eth_call', [{ to: OWNER }, 'latest']);
    await expect.poll(() => s.log.responses).toEqual([{ id: 30, jsonrpc: '2.0', error: { code: 3, message: 'execution reverted', data: '0x8e4a23d6' } }]);
  });

  it('shares one start between callers and tries again after a failed one', async () => {
    const s = setup();
    let fail = true;
    const service = createWalletConnectService({
      startKit: async () => {
        if (fail) throw new Error('The relay is down.');
        return s.kit;
      },
      currentSession: async () => SESSION,
      isLocked: async () => false,
      handlerDeps: () => s.deps,
      customChainIds: async () => [],
    });
    // Both callers wait on one promise and see the same failure. The failure clears that promise,
    // which is what lets the next call start afresh.
    await expect(Promise.all([service.startWalletConnect(), service.startWalletConnect()])).rejects.toThrow('The relay is down.');
    expect(service.walletConnectStarted()).toBe(false);
    fail = false;
    const [a, b] = await Promise.all([service.startWalletConnect(), service.startWalletConnect()]);
    expect(a).toBe(b);
    await service.pairWithUri('wc:abc@2?relay-protocol=irn&symKey=00');
    expect(s.kit.pair).toHaveBeenCalledWith({ uri: 'wc:abc@2?relay-protocol=irn&symKey=00' });
  });

  it('answers a request that expired while the wallet was locked as expired, without a prompt', async () => {
    const s = setup();
    await connected(s);
    s.lock();
    // The expiry is already one second in the past. A locked wallet queues the request without
    // looking at it, so expiry is judged only when the drain hands it over.
    s.request(20, 'personal_sign', ['0x68', OWNER], 'eip155:1', TOPIC, Math.floor(Date.now() / 1000) - 1);
    await settle();
    s.unlock();
    await s.service.drainWalletConnect();
    expect(s.prompts.map((p) => p.kind)).toEqual(['connect']);
    expect(s.log.responses).toEqual([{ id: 20, jsonrpc: '2.0', error: REQUEST_EXPIRED }]);
    expect(s.deps.signMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['expires', (s: ReturnType<typeof setup>) => s.fire('session_request_expire', { id: 21 }), REQUEST_EXPIRED],
    ['session is deleted by the site', (s: ReturnType<typeof setup>) => s.fire('session_delete', { topic: TOPIC }), getSdkError('USER_REJECTED')],
    ['session is disconnected from the prompt', (s: ReturnType<typeof setup>) => void s.service.disconnectWalletConnect(TOPIC), getSdkError('USER_REJECTED')],
  ])('closes the open prompt of a request whose %s, and signs nothing', async (_, end, error) => {
    const s = setup();
    await connected(s);
    // Queued after connecting; earlier, the connect prompt would take it and stay open.
    s.answers.push('hold');
    s.request(21, 'personal_sign', ['0x68', OWNER]);
    // The prompt has to be open before the session or request ends, otherwise there would be no
    // signal to abort and nothing to close.
    await vi.waitFor(() => expect(s.held).toHaveLength(1));
    expect(s.held[0]!.source).toBe(sessionSource(TOPIC));
    expect(s.prompts[1]!.details).toMatchObject({ walletConnectTopic: TOPIC });
    end(s);
    // The reason for the abort picks the answer: expiry gives the expired error, while either way
    // of ending the session gives a user rejection.
    await vi.waitFor(() => expect(s.log.responses).toEqual([{ id: 21, jsonrpc: '2.0', error }]));
    expect(s.held[0]!.signal.aborted).toBe(true);
    expect(s.deps.signMessage).not.toHaveBeenCalled();
  });

  it('refuses a proposal that gives no https address for itself, with a sentence and no prompt', async () => {
    const s = setup();
    await s.service.startWalletConnect();
    s.proposeFrom('javascript:alert(1)', {});
    await vi.waitFor(() => expect(s.log.rejected).toEqual([{ id: 8, reason: getSdkError('USER_REJECTED') }]));
    expect(s.prompts).toEqual([]);
    expect(s.toasts).toEqual([NO_HTTPS_ADDRESS]);
  });

  it('names an impersonating proposal by where it comes from, and shows what it claims', async () => {
    const s = setup();
    await s.service.startWalletConnect();
    s.proposeFrom('https://app.uniswap.org', { validation: 'INVALID', origin: 'https://phish.example' });
    await vi.waitFor(() => expect(s.log.approved).toHaveLength(1));
    expect(s.prompts[0]).toMatchObject({
      origin: 'https://phish.example',
      details: { verified: false, impersonates: { claimedHost: 'app.uniswap.org', attestedOrigin: 'https://phish.example' } },
    });
    // The fake session's metadata always names the demo site, so this origin can only come from
    // what the service recorded at approval.
    expect(s.service.walletConnectSessions()[0]).toMatchObject({ origin: 'https://phish.example', verified: false });
  });
});

describe('WalletConnect pairing that leads nowhere', () => {
  it('tells a code past its expiry in a sentence, and whether the site sent its proposal in time', async () => {
    // Must come before `proposalWithin` is called, so that its 10-second timer is a fake one and
    // can be advanced.
    vi.useFakeTimers();
    try {
      const s = setup();
      // Fails only the first pairing; the two later ones go through. The service recognises the
      // case by the word "expired" in the client's message and throws its own sentence instead.
      vi.mocked(s.kit.pair).mockRejectedValueOnce(new Error('EXPIRED: pair() URI has expired. Please try again with a new connection URI.'));
      await expect(s.service.pairWithUri('wc:abc@2?relay-protocol=irn&symKey=00&expiryTimestamp=1')).rejects.toThrow(PAIRING_EXPIRED);

      // The wait begins before pairing, so a proposal that comes at once would still be counted.
      const silent = s.service.proposalWithin(10_000);
      await s.service.pairWithUri('wc:abc@2?relay-protocol=irn&symKey=00');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await silent).toBe(false);

      const answered = s.service.proposalWithin(10_000);
      await s.service.pairWithUri('wc:abc@2?relay-protocol=irn&symKey=00');
      s.propose({});
      // No time is advanced here: waiters are told as soon as a proposal arrives, before the lock
      // check or any prompt.
      expect(await answered).toBe(true);
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers on for whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
