/*
 * Exercises the relay over real WebSockets, from single protocol calls up to a full WalletConnect
 * pairing, then its faults, its clock and its attestations. The raw client helper signs a token,
 * connects, acknowledges what is pushed to it and matches answers to calls by id; the suites build
 * on it. Relays listen on port 0, so their URL is known only after they start. Fault rules are set
 * through module functions and not on one relay, so a suite that sets them must clear them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64urlnopad } from '@scure/base';
import { Core } from '@walletconnect/core';
import { SignClient } from '@walletconnect/sign-client';
import { WalletKit } from '@reown/walletkit';
import { buildApprovedNamespaces, verifyP256Jwt } from '@walletconnect/utils';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { clearFaults, setFault } from '../lib/faults';
import { startRelay } from './startRelay';
import { startControlServer, type ControlServer } from '../lib/controlServer';
import type { Relay } from './startRelay';

/**
 * A relay started without a projectId does not compare this value; the last suite uses it as the
 * project that must be refused.
 */
const PROJECT_ID = '00000000000000000000000000000000';
const ACCOUNT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/**
 * Storage for the WalletConnect clients that lives only as long as the instance. Dapp and wallet
 * each get their own, so they can share state only through the relay.
 */
class MemoryStorage {
  private readonly map = new Map<string, unknown>();
  async getKeys() {
    return [...this.map.keys()];
  }
  async getEntries<T>() {
    return [...this.map.entries()] as [string, T][];
  }
  async getItem<T>(key: string) {
    return this.map.get(key) as T | undefined;
  }
  async setItem<T>(key: string, value: T) {
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.map.delete(key);
  }
}

/** A relay auth token as WalletConnect clients make it: an EdDSA JWT from a did:key. */
function authToken(secret = ed25519.utils.randomSecretKey(), exp = Math.floor(Date.now() / 1000) + 3600): string {
  // The bytes 0xed 0x01 are the multicodec prefix for an Ed25519 public key, and "z" marks
  // base58btc in a did:key.
  const iss = `did:key:z${base58.encode(new Uint8Array([0xed, 0x01, ...ed25519.getPublicKey(secret)]))}`;
  const part = (v: unknown) => base64urlnopad.encode(new TextEncoder().encode(JSON.stringify(v)));
  // iat trails exp by an hour, so a token made with a past exp is still well formed and differs
  // only in having run out.
  const data = `${part({ alg: 'EdDSA', typ: 'JWT' })}.${part({ iss, sub: 'devnet', aud: 'ws://127.0.0.1', iat: exp - 3600, exp })}`;
  // The signature covers the encoded header and payload with their dot, so joining parts of two
  // tokens breaks it.
  return `${data}.${base64urlnopad.encode(ed25519.sign(new TextEncoder().encode(data), secret))}`;
}

/** A raw relay connection that records what the relay pushes and acknowledges it. */
async function rawClient(url: string, token = authToken(), projectId = PROJECT_ID, origin?: string) {
  // The default token uses a fresh key on each call, which makes every such connection a different
  // client to the relay. The origin option sends the Origin header a browser page would send.
  const ws = new WebSocket(`${url}/?auth=${token}&projectId=${projectId}`, origin ? { origin } : {});
  const pushed: { topic: string; message: string; attestation: unknown }[] = [];
  const answers = new Map<number, unknown>();
  // Attached before the wait for "open", so a message that arrives right after the handshake is
  // not lost.
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    // Pushes carry a method and answers do not. The relay numbers its pushes itself, so their ids
    // are kept apart from those of this client's calls.
    if (msg.method === 'irn_subscription') {
      pushed.push(msg.params.data);
      // A result, unlike an error, makes the relay mark the message as acknowledged by this
      // client.
      ws.send(JSON.stringify({ id: msg.id, jsonrpc: '2.0', result: true }));
    } else answers.set(msg.id, msg.result ?? msg.error);
  });
  // A refused upgrade surfaces as an error naming the HTTP status, which is what the tests
  // matching /401/ and /503/ rely on.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 1;
  const call = async (method: string, params: unknown) => {
    const my = id++;
    ws.send(JSON.stringify({ id: my, jsonrpc: '2.0', method, params }));
    // Polls up to 100 times at 10 ms, about a second. A missing answer then comes back as
    // undefined instead of throwing, so it shows up in the caller's assertion.
    for (let i = 0; i < 100 && !answers.has(my); i++) await new Promise((r) => setTimeout(r, 10));
    return answers.get(my);
  };
  return { ws, pushed, call };
}

/**
 * Gives pushes time to arrive. Checks that something was not delivered need this wait, since there
 * is no event to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('WalletConnect relay', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay({ port: 0 });
  });
  afterAll(() => relay.stop());

  it('refuses a connection without a valid auth token', async () => {
    const expired = authToken(undefined, Math.floor(Date.now() / 1000) - 10);
    // Header and payload come from one token and the signature from another, made with a different
    // key.
    const forged = `${authToken().split('.').slice(0, 2).join('.')}.${authToken().split('.')[2]}`;
    for (const token of ['', expired, forged]) {
      const status = await new Promise<number | undefined>((resolve) => {
        const ws = new WebSocket(`${relay.url}/?auth=${token}`);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
        // Should the relay wrongly accept the token, 101 makes the assertion fail at once instead
        // of leaving the promise pending.
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
      });
      expect(status).toBe(401);
    }
  });

  it('keeps a message for a later subscriber, never echoes it to its sender, and hands it over once', async () => {
    const sender = await rawClient(relay.url);
    const early = await rawClient(relay.url);
    try {
      // The sender subscribes to its own topic on purpose: without a subscription, receiving no
      // echo would prove nothing.
      await sender.call('irn_subscribe', { topic: 't1' });
      await early.call('irn_batchSubscribe', { topics: ['t1', 't2'] });
      expect(await sender.call('irn_publish', { topic: 't1', message: 'hello', ttl: 300, tag: 1 })).toBe(true);
      // Proposing also subscribes the proposer to t2, so the empty list checked below covers this
      // path as well.
      expect(await sender.call('wc_proposeSession', { pairingTopic: 't2', sessionProposal: 'proposal', ttl: 300 })).toBe(true);
      await settle();
      expect(early.pushed.map((p) => [p.topic, p.message, p.attestation])).toEqual([['t1', 'hello', ''], ['t2', 'proposal', '']]);
      expect(sender.pushed).toEqual([]);

      // Connects only after both publishes, so what it receives must come from the messages the
      // relay has stored.
      const late = await rawClient(relay.url);
      try {
        expect(typeof (await late.call('irn_subscribe', { topic: 't1' }))).toBe('string');
        await settle();
        expect(late.pushed.map((p) => p.message)).toEqual(['hello']);
        // Subscribing again, or fetching, does not hand over what was acknowledged.
        await late.call('irn_subscribe', { topic: 't1' });
        expect(await late.call('irn_batchFetchMessages', { topics: ['t1'] })).toEqual({ messages: [], hasMore: false });
        await settle();
        expect(late.pushed).toHaveLength(1);
      } finally {
        late.ws.close();
      }
      // The missing message param gives -32602 (invalid params), the unknown method below -32601
      // (method not found).
      expect(await sender.call('irn_publish', { topic: 't1' })).toMatchObject({ code: -32602 });
      expect(await sender.call('irn_nonsense', {})).toMatchObject({ code: -32601 });
    } finally {
      sender.ws.close();
      early.ws.close();
    }
  });

  it('pings its clients', async () => {
    // A relay of its own with a 20 ms beat, since the default interval is 15 seconds.
    const quick = await startRelay({ port: 0, pingMs: 20 });
    try {
      const client = await rawClient(quick.url);
      await new Promise<void>((resolve) => client.ws.once('ping', () => resolve()));
      client.ws.close();
    } finally {
      await quick.stop();
    }
  });

  it('lets a dapp client and a wallet client pair, settle a session and exchange a request', async () => {
    const metadata = (name: string) => ({ name, description: name, url: 'http://127.0.0.1:5174', icons: [] });
    const dapp = await SignClient.init({
      projectId: PROJECT_ID,
      relayUrl: relay.url,
      metadata: metadata('Devnet dapp'),
      storage: new MemoryStorage(),
      customStoragePrefix: 'relay-test-dapp',
      telemetryEnabled: false,
      logger: 'silent',
    } as never);
    const core = new Core({ projectId: PROJECT_ID, relayUrl: relay.url, storage: new MemoryStorage(), customStoragePrefix: 'relay-test-wallet', telemetryEnabled: false, logger: 'silent' } as never);
    const wallet = await WalletKit.init({ core, metadata: metadata('Devnet wallet') });
    try {
      const seen: { validation?: string } = {};
      // Both wallet listeners are in place before pairing starts, so neither the proposal nor the
      // request can arrive unheard.
      wallet.on('session_proposal', async (proposal) => {
        seen.validation = proposal.verifyContext.verified.validation;
        const namespaces = buildApprovedNamespaces({
          proposal: proposal.params,
          supportedNamespaces: {
            eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['accountsChanged'], accounts: [`eip155:1:${ACCOUNT}`] },
          },
        });
        await wallet.approveSession({ id: proposal.id, namespaces });
      });
      wallet.on('session_request', async (event) => {
        // Echoes the method name in place of a real signature, enough to show that the request
        // reached the wallet and its answer came back.
        await wallet.respondSessionRequest({ topic: event.topic, response: { id: event.id, jsonrpc: '2.0', result: `signed ${event.params.request.method}` } });
      });

      const { uri, approval } = await dapp.connect({
        optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['accountsChanged'] } },
      });
      // Must come before approval() is awaited: that promise settles only once the wallet has the
      // URI and approves the session.
      await wallet.pair({ uri: uri! });
      const session = await approval();

      expect(session.namespaces.eip155!.accounts).toEqual([`eip155:1:${ACCOUNT}`]);
      expect(Object.keys(wallet.getActiveSessions())).toEqual([session.topic]);
      // Without an attestation the wallet sees an unverified origin rather than asking a Verify server.
      expect(seen.validation).toBe('UNKNOWN');

      const answer = await dapp.request({ topic: session.topic, chainId: 'eip155:1', request: { method: 'personal_sign', params: ['0x68656c6c6f', ACCOUNT] } });
      expect(answer).toBe('signed personal_sign');
    } finally {
      // Closes both transports before afterAll stops the relay, and stops the heartbeats so their
      // timers do not outlive the test. A failing close is swallowed so that it cannot mask the
      // test's own result.
      await dapp.core.relayer.transportClose().catch(() => undefined);
      await core.relayer.transportClose().catch(() => undefined);
      dapp.core.heartbeat.stop();
      core.heartbeat.stop();
    }
  });
});

describe('relay faults', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay({ port: 0 });
  });
  afterAll(async () => {
    clearFaults();
    await relay.stop();
  });
  // Checks the state first because a socket that is already closed will not emit "close" again,
  // and waiting for it would hang.
  const closed = (ws: WebSocket) => new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve())));

  it('drops the live sockets once, and lets clients connect again afterwards', async () => {
    const a = await rawClient(relay.url);
    const b = await rawClient(relay.url);
    // Set once both sockets are open. A single use of the rule cuts both of them and is then
    // spent, so the third client stays connected.
    setFault({ service: 'relay', route: '*', drop: true, times: 1 });
    await Promise.all([closed(a.ws), closed(b.ws)]);
    const c = await rawClient(relay.url);
    expect(await c.call('irn_subscribe', { topic: 'after-the-drop' })).toEqual(expect.any(String));
    c.ws.close();
  });

  it('cuts a socket after the number of messages a drop rule names', async () => {
    const a = await rawClient(relay.url);
    setFault({ service: 'relay', route: '*', drop: true, afterMessages: 1, times: 1 });
    try {
      // The answer to the subscription is the one message it gets; then the socket is cut.
      expect(await a.call('irn_subscribe', { topic: 'cut-after-one' })).toEqual(expect.any(String));
      await closed(a.ws);
    } finally {
      clearFaults();
    }
  });

  it('keeps cutting new sockets while a lasting drop fault stays, and refuses upgrades with a chosen status', async () => {
    // Without times the rule stays until cleared. The handshake still succeeds, so rawClient
    // resolves and the cut comes afterwards.
    setFault({ service: 'relay', route: '*', drop: true });
    const cut = await rawClient(relay.url);
    await closed(cut.ws);
    clearFaults();
    // A status rule answers the upgrade request itself, so the socket never opens and rawClient
    // rejects. After that one use the next client connects.
    setFault({ service: 'relay', route: '*', status: 503, body: 'relay down', times: 1 });
    await expect(rawClient(relay.url)).rejects.toThrow(/503/);
    const ok = await rawClient(relay.url);
    ok.ws.close();
  });
});

describe('the relay on the devnet clock', () => {
  it('lets a message expire when the devnet clock passes its TTL', async () => {
    // The relay reads this variable through its now option, so the test moves time by assignment.
    // Auth tokens still follow the wall clock and stay valid across the jump.
    let now = Date.now();
    const relay = await startRelay({ port: 0, now: () => now });
    try {
      const sender = await rawClient(relay.url);
      await sender.call('irn_publish', { topic: 'ttl-topic', message: 'first', ttl: 60, tag: 1 });
      // With a TTL of 60 the first message expires 60,000 ms after publishing; at 61,000 ms it is
      // past that, and the relay drops it when the topic is next read.
      now += 61_000;
      const late = await rawClient(relay.url);
      await late.call('irn_subscribe', { topic: 'ttl-topic' });
      // Serves as a marker: an empty inbox alone could also mean that delivery had not happened
      // yet.
      await sender.call('irn_publish', { topic: 'ttl-topic', message: 'second', ttl: 60, tag: 1 });
      await expect.poll(() => late.pushed.length).toBeGreaterThan(0);
      // The expired message is gone; the one published after the jump arrives first.
      expect(late.pushed[0]!.message).toBe('second');
      sender.ws.close();
      late.ws.close();
    } finally {
      await relay.stop();
    }
  });
});

describe('the project ID and the verification stand-in', () => {
  const OWN_PROJECT = '5f0d2b9e7a41c3e8b6d90f2a7c1e4b83';
  const SITE = 'https://dapp-one.localhost:8650';
  let relay: Relay;
  let controls: ControlServer;
  let control: string;
  beforeAll(async () => {
    relay = await startRelay({ port: 0, projectId: OWN_PROJECT });
    // Mounts the relay's controls on a separate server, so the relay has to be started first.
    controls = await startControlServer({ port: 0, handlers: [relay.control] });
    control = `${controls.url}/__devnet/verify`;
  });
  afterAll(async () => {
    await controls.stop();
    await relay.stop();
  });
  const rule = (body: unknown) => fetch(control, { method: 'POST', body: JSON.stringify(body) });

  it('refuses a client that names another project', async () => {
    // The token is valid here, so the project ID alone causes the 401; the next line connects with
    // the matching one.
    await expect(rawClient(relay.url, authToken(), PROJECT_ID)).rejects.toThrow(/401/);
    (await rawClient(relay.url, authToken(), OWN_PROJECT)).ws.close();
  });

  /** A message published by a page on `origin` and what the other side receives with it. */
  async function deliver(topic: string, origin?: string) {
    const site = await rawClient(relay.url, authToken(), OWN_PROJECT, origin);
    const wallet = await rawClient(relay.url, authToken(), OWN_PROJECT);
    await wallet.call('irn_subscribe', { topic });
    // Random because the relay keeps equal payloads on a topic only once, and because the lookup
    // below must find exactly this message.
    const message = `message-${Math.random()}`;
    await site.call('irn_publish', { topic, message, ttl: 300, tag: 1100 });
    await settle();
    site.ws.close();
    wallet.ws.close();
    return { message, got: wallet.pushed.find((p) => p.message === message)! };
  }

  // Each rule is set for SITE. "invalid" attests some other origin than the publishing page's,
  // while "scam" keeps the right origin and raises the flag; isVerified is true in all three.
  it.each([
    ['valid', { origin: SITE, isScam: false }],
    ['invalid', { origin: 'https://not-the-site.example', isScam: false }],
    ['scam', { origin: SITE, isScam: true }],
  ] as const)('attests the messages of a site’s origin as %s, signed with the key clients fetch', async (verdict, expected) => {
    await rule({ origin: SITE, verdict });
    const { message, got } = await deliver(`topic-${verdict}`, SITE);
    const key = (await fetch(`${control}/public-key`).then((r) => r.json())) as { publicKey: Parameters<typeof verifyP256Jwt>[1] };
    expect(key).toEqual(relay.verifyPublicKey);
    const payload = verifyP256Jwt<{ id: string; origin: string; isScam: boolean; isVerified: boolean; exp: number }>(got.attestation as string, key.publicKey);
    // The id is the SHA-256 of the message in hex, which ties the attestation to this one payload.
    expect(payload).toMatchObject({ ...expected, isVerified: true, id: bytesToHex(sha256(utf8ToBytes(message))) });
    // exp is in seconds, Date.now() in milliseconds.
    expect(payload.exp * 1000).toBeGreaterThan(Date.now());
  });

  it('attests one topic whoever publishes on it, and nothing without a rule', async () => {
    // Clears the rules left by the cases above; one for SITE would otherwise attest the quiet
    // topic too.
    await fetch(control, { method: 'DELETE' });
    expect((await deliver('quiet-topic', SITE)).got.attestation).toBe('');
    await rule({ topic: 'named-topic', origin: SITE, verdict: 'valid' });
    // Published without an Origin header, so only the topic can match, and the attested origin
    // comes from the rule.
    const { got } = await deliver('named-topic');
    const key = relay.verifyPublicKey.publicKey;
    expect(verifyP256Jwt<{ origin: string }>(got.attestation as string, key).origin).toBe(SITE);
    // A rule naming neither topic nor origin could match nothing, and is refused.
    expect((await rule({ verdict: 'valid' })).status).toBe(400);
  });
});
