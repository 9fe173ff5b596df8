import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { applySocketFault, dropSocketOnFault } from '../lib/faults';
import type { ControlHandler } from '../lib/controlServer';
import { verifyRelayAuth } from './verifyRelayAuth';
import { VerifyAttestations, type Verdict, type VerifyPublicKey } from './verifyAttestations';

export interface RelayOptions {
  port: number;
  /** Interval of the WebSocket pings that keep clients from declaring the link stalled (default 15 s). */
  pingMs?: number;
  /** The one project ID the relay serves; connections naming another are refused. Any when absent. */
  projectId?: string;
  /**
   * The devnet's clock (default the wall clock): message TTLs and the verification stand-in's
   * attestations and key follow it. Clients' auth tokens are checked by the wall clock, as the
   * browsers that sign them keep that one.
   */
  now?: () => number;
}

export interface Relay {
  /** The ws:// URL clients take as their relay URL. */
  url: string;
  /** The verification stand-in's public key, as clients fetch it from Verify's `/v3/public-key`. */
  verifyPublicKey: VerifyPublicKey;
  /** The verification stand-in's controls (`/__devnet/verify…`), for the devnet's control port to mount. */
  control: ControlHandler;
  stop(): Promise<void>;
}

interface StoredMessage {
  topic: string;
  message: string;
  publishedAt: number;
  expiresAt: number;
  tag: number;
  sender: string;
  senderOrigin: string | undefined;
  /** Clients that acknowledged it; it is not handed to them again. */
  acknowledgedBy: Set<string>;
}

interface Client {
  id: string;
  /** The Origin header of the page that opened the connection, when a browser did. */
  origin: string | undefined;
  ws: WebSocket;
  subscriptions: Map<string, string>;
  /** Messages sent on this connection and not yet acknowledged, by request id. */
  unacknowledged: Map<number, StoredMessage>;
  sent: Set<StoredMessage>;
}

interface Request {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  error?: unknown;
}

class InvalidParams extends Error {}

const DEFAULT_TTL_SECONDS = 300;
const MAX_TTL_SECONDS = 30 * 24 * 3600;
const MAX_MESSAGE_BYTES = 1_000_000;
// Tags the relay gives to the messages it forms from the session methods.
const TAG_SESSION_PROPOSE = 1100;
const TAG_SESSION_PROPOSE_RESPONSE = 1101;
const TAG_SESSION_SETTLE = 1102;

function stringParam(params: Record<string, unknown>, name: string): string {
  const v = params[name];
  if (typeof v !== 'string' || v.length === 0) throw new InvalidParams(`Missing or invalid "${name}" param`);
  return v;
}

/**
 * A WalletConnect v2 relay on 127.0.0.1: the `irn_*` publish/subscribe methods plus the
 * `wc_proposeSession` and `wc_approveSession` methods through which current clients hand the
 * relay their session proposal and settlement. Messages wait (for their TTL) for subscribers
 * that come later and are never handed back to the client that published them. Deliveries
 * carry the verification stand-in's attestation when a rule names their topic or the origin of
 * the page that published them, and an empty one (nothing to verify) otherwise.
 *
 * Its controls (`control`, for the devnet's control port to mount):
 *   GET  /__devnet/verify/public-key        the key to answer https://verify.walletconnect.org/v3/public-key with
 *   GET  /__devnet/verify                   the rules
 *   POST /__devnet/verify                   {"topic"?, "origin"?, "verdict": "valid"|"invalid"|"scam"|null}
 *   DELETE /__devnet/verify                 clears the rules
 */
export async function startRelay(options: RelayOptions): Promise<Relay> {
  const clients = new Set<Client>();
  const mailbox = new Map<string, StoredMessage[]>();
  const now = options.now ?? Date.now;
  const verify = new VerifyAttestations(now);
  let nextRequestId = Date.now() * 1000;

  function prune(topic: string): StoredMessage[] {
    const at = now();
    const kept = (mailbox.get(topic) ?? []).filter((m) => m.expiresAt > at);
    if (kept.length) mailbox.set(topic, kept);
    else mailbox.delete(topic);
    return kept;
  }

  function deliver(client: Client, m: StoredMessage): void {
    const subscriptionId = client.subscriptions.get(m.topic);
    if (!subscriptionId || m.sender === client.id || m.acknowledgedBy.has(client.id) || client.sent.has(m)) return;
    const id = nextRequestId++;
    client.sent.add(m);
    client.unacknowledged.set(id, m);
    client.ws.send(JSON.stringify({
      id,
      jsonrpc: '2.0',
      method: 'irn_subscription',
      params: { id: subscriptionId, data: { topic: m.topic, message: m.message, publishedAt: m.publishedAt, tag: m.tag, attestation: verify.attest(m.topic, m.message, m.senderOrigin) } },
    }));
  }

  function publish(sender: Client, topic: string, message: string, ttl: unknown, tag: unknown): void {
    if (message.length > MAX_MESSAGE_BYTES) throw new InvalidParams('Message too large');
    const seconds = typeof ttl === 'number' && Number.isFinite(ttl) ? ttl : DEFAULT_TTL_SECONDS;
    if (seconds < 10 || seconds > MAX_TTL_SECONDS) throw new InvalidParams('Invalid ttl');
    const publishedAt = now();
    const stored: StoredMessage = {
      topic,
      message,
      publishedAt,
      expiresAt: publishedAt + seconds * 1000,
      tag: typeof tag === 'number' ? tag : 0,
      sender: sender.id,
      senderOrigin: sender.origin,
      acknowledgedBy: new Set(),
    };
    const list = prune(topic);
    // The same payload published twice (a client's retry) is kept once.
    if (!list.some((m) => m.message === message)) mailbox.set(topic, [...list, stored]);
    const current = mailbox.get(topic)!.find((m) => m.message === message)!;
    for (const c of clients) deliver(c, current);
  }

  function subscribe(client: Client, topic: string): string {
    const id = client.subscriptions.get(topic) ?? bytesToHex(sha256(utf8ToBytes(`${topic}${client.id}`)));
    client.subscriptions.set(topic, id);
    // Waiting messages follow the subscription's own answer.
    setImmediate(() => {
      if (client.ws.readyState !== client.ws.OPEN) return;
      for (const m of prune(topic)) deliver(client, m);
    });
    return id;
  }

  const methods: Record<string, (client: Client, params: Record<string, unknown>) => unknown> = {
    irn_subscribe: (c, p) => subscribe(c, stringParam(p, 'topic')),
    irn_batchSubscribe: (c, p) => {
      if (!Array.isArray(p.topics) || p.topics.some((t) => typeof t !== 'string' || !t)) throw new InvalidParams('Missing or invalid "topics" param');
      return (p.topics as string[]).map((t) => subscribe(c, t));
    },
    irn_unsubscribe: (c, p) => {
      c.subscriptions.delete(stringParam(p, 'topic'));
      return true;
    },
    irn_batchUnsubscribe: (c, p) => {
      const subs = Array.isArray(p.subscriptions) ? (p.subscriptions as { topic?: unknown }[]) : [];
      for (const s of subs) if (typeof s?.topic === 'string') c.subscriptions.delete(s.topic);
      return true;
    },
    irn_publish: (c, p) => {
      publish(c, stringParam(p, 'topic'), stringParam(p, 'message'), p.ttl, p.tag);
      return true;
    },
    irn_batchFetchMessages: (c, p) => {
      if (!Array.isArray(p.topics)) throw new InvalidParams('Missing or invalid "topics" param');
      const messages = [];
      for (const topic of p.topics as unknown[]) {
        if (typeof topic !== 'string') continue;
        for (const m of prune(topic)) {
          if (m.sender === c.id || m.acknowledgedBy.has(c.id)) continue;
          // A fetch answer is its own acknowledgement.
          m.acknowledgedBy.add(c.id);
          c.sent.add(m);
          messages.push({ topic: m.topic, message: m.message, publishedAt: m.publishedAt, tag: m.tag, attestation: verify.attest(m.topic, m.message, m.senderOrigin) });
        }
      }
      return { messages, hasMore: false };
    },
    // The proposer does not subscribe to the pairing topic itself: proposing subscribes it.
    wc_proposeSession: (c, p) => {
      const pairingTopic = stringParam(p, 'pairingTopic');
      const proposal = stringParam(p, 'sessionProposal');
      subscribe(c, pairingTopic);
      publish(c, pairingTopic, proposal, p.ttl, TAG_SESSION_PROPOSE);
      return true;
    },
    // Likewise approving subscribes the wallet to the new session topic.
    wc_approveSession: (c, p) => {
      const pairingTopic = stringParam(p, 'pairingTopic');
      const sessionTopic = stringParam(p, 'sessionTopic');
      const response = stringParam(p, 'sessionProposalResponse');
      const settle = stringParam(p, 'sessionSettlementRequest');
      subscribe(c, sessionTopic);
      publish(c, pairingTopic, response, p.ttl, TAG_SESSION_PROPOSE_RESPONSE);
      publish(c, sessionTopic, settle, p.ttl, TAG_SESSION_SETTLE);
      return true;
    },
  };

  function onMessage(client: Client, data: string): void {
    let request: Request;
    try {
      request = JSON.parse(data) as Request;
    } catch {
      return client.ws.send(JSON.stringify({ id: null, jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' } }));
    }
    // An acknowledgement of one of our irn_subscription deliveries.
    if (request.method === undefined && ('result' in request || 'error' in request)) {
      const m = typeof request.id === 'number' ? client.unacknowledged.get(request.id) : undefined;
      if (m) {
        client.unacknowledged.delete(request.id as number);
        if ('result' in request) m.acknowledgedBy.add(client.id);
      }
      return;
    }
    const id = request.id ?? null;
    const method = typeof request.method === 'string' ? methods[request.method] : undefined;
    if (!method) return client.ws.send(JSON.stringify({ id, jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' } }));
    const params = request.params && typeof request.params === 'object' ? (request.params as Record<string, unknown>) : {};
    try {
      client.ws.send(JSON.stringify({ id, jsonrpc: '2.0', result: method(client, params) }));
    } catch (e) {
      const error = e instanceof InvalidParams ? { code: -32602, message: e.message } : { code: -32603, message: 'Internal error' };
      client.ws.send(JSON.stringify({ id, jsonrpc: '2.0', error }));
    }
  }

  const server = createServer((req, res) => {
    void (async () => {
      res.writeHead(426, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('Upgrade Required');
    })();
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MESSAGE_BYTES });

  server.on('upgrade', (req, socket, head) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (await applySocketFault('relay', url.pathname, socket)) return;
      if (options.projectId !== undefined && url.searchParams.get('projectId') !== options.projectId) {
        const body = 'Unauthorized: invalid project id';
        socket.end(`HTTP/1.1 401 Unauthorized\r\nconnection: close\r\ncontent-length: ${body.length}\r\n\r\n${body}`);
        return;
      }
      const clientId = verifyRelayAuth(url.searchParams.get('auth') ?? '');
      if (!clientId) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const origin = typeof req.headers.origin === 'string' && req.headers.origin !== 'null' ? req.headers.origin : undefined;
        const client: Client = { id: clientId, origin, ws, subscriptions: new Map(), unacknowledged: new Map(), sent: new Set() };
        clients.add(client);
        dropSocketOnFault('relay', url.pathname, ws as never);
        ws.on('message', (data) => onMessage(client, data.toString()));
        ws.on('close', () => clients.delete(client));
        ws.on('error', () => ws.terminate());
      });
    })();
  });

  // Pings keep clients from declaring the link stalled; the same beat drops expired messages.
  const pinger = setInterval(() => {
    for (const c of clients) if (c.ws.readyState === c.ws.OPEN) c.ws.ping();
    for (const topic of [...mailbox.keys()]) prune(topic);
  }, options.pingMs ?? 15_000);
  pinger.unref?.();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `ws://127.0.0.1:${port}`,
    verifyPublicKey: verify.publicKey,
    control: (req, res) => handleVerifyControl(verify, req, res),
    stop: async () => {
      clearInterval(pinger);
      for (const c of clients) c.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** The verification stand-in's controls on the relay's HTTP side; true when the request was for them. */
async function handleVerifyControl(verify: VerifyAttestations, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const path = (req.url ?? '/').split('?')[0];
  const reply = (status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(body));
  };
  if (path === '/__devnet/verify/public-key' && req.method === 'GET') return reply(200, verify.publicKey), true;
  if (path !== '/__devnet/verify') return false;
  if (req.method === 'GET') return reply(200, verify.list()), true;
  if (req.method === 'DELETE') return verify.clear(), reply(200, []), true;
  if (req.method !== 'POST') return reply(405, { error: 'method not allowed' }), true;
  let text = '';
  for await (const chunk of req) text += chunk;
  try {
    const body = JSON.parse(text) as { topic?: unknown; origin?: unknown; verdict?: unknown };
    const topic = typeof body.topic === 'string' && body.topic ? body.topic : undefined;
    const origin = typeof body.origin === 'string' && body.origin ? new URL(body.origin).origin : undefined;
    if (!topic && !origin) throw new Error('topic or origin is required');
    if (body.verdict !== null && body.verdict !== 'valid' && body.verdict !== 'invalid' && body.verdict !== 'scam') throw new Error('verdict must be valid, invalid, scam or null');
    verify.setRule({ topic, origin, verdict: body.verdict as Verdict | null });
    reply(200, verify.list());
  } catch (e) {
    reply(400, { error: (e as Error).message });
  }
  return true;
}
