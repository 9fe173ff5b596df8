import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { actOnFault, applyFault, faultFor, rpcFaultFor, sleep, takesOverRequest, useFault, type Fault } from '../lib/faults';
import { publicNodeAnswer } from './publicNode';
import { endpointRule, lagCall, overRateLimit, type EndpointRule } from './endpointRules';

export interface GatewayContent {
  type: string;
  body: string | Buffer;
}

export interface Gateway {
  /** http(s)://127.0.0.1:port */
  url: string;
  port: number;
  /** Serves `body` at `path` (e.g. "/ipfs/Qm…/1.json"); later calls replace it. */
  setContent(path: string, content: GatewayContent): void;
  stop(): Promise<void>;
}

export interface StartGatewayOptions {
  port?: number;
  /** RPC names to node URLs: POST /rpc/<name> is forwarded to that node. */
  upstreams: Record<string, string>;
  /** Serve over https with this certificate instead of plain http. */
  tls?: { cert: string; key: string };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

/**
 * The devnet's front door to its chains and static content, on 127.0.0.1:
 * - POST /rpc/<name>: JSON-RPC to one node, answered the way a public node answers (no accounts,
 *   no node-side signing, no development methods: see publicNode.ts); fault service "rpc-proxy",
 *   so a test can break one URL of a list while the others keep working;
 * - GET /ipfs/…, /meme/ipfs/…, /nft/…: content placed with `setContent` (fault service "ipfs");
 * - GET /explorer/<chain>/…, /pages/…: small stand-in pages for links the wallet opens
 *   (fault service "pages").
 */
export async function startGateway(opts: StartGatewayOptions): Promise<Gateway> {
  const content = new Map<string, GatewayContent>();
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(502, { ...CORS, 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: e instanceof Error ? e.message : 'gateway failure' }));
    });
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');

    if (path.startsWith('/rpc/')) {
      const routeFault = faultFor('rpc-proxy', path, req.method);
      if (routeFault) {
        useFault(routeFault);
        if (await actOnFault(routeFault, req, res)) return;
      }
      const upstream = opts.upstreams[path.slice(5).replace(/\/+$/, '')];
      if (!upstream) return send(res, 404, 'application/json', JSON.stringify({ error: 'no such RPC endpoint' }));
      if (req.method !== 'POST') return send(res, 405, 'application/json', JSON.stringify({ error: 'POST JSON-RPC here' }));
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body = Buffer.concat(chunks);
      const rule = endpointRule(path);
      if (rule) {
        const refusal = endpointRefusal(rule, body);
        if (refusal) return send(res, refusal.status, 'application/json', refusal.body);
      }
      const answer = await forwardAsPublicNode(upstream, body, {
        ...(rule?.blocksBehind ? { lag: () => laggingHead(upstream, rule.blocksBehind!) } : {}),
        // A route-level JSON-RPC error answers every call; otherwise each call may have its own fault.
        faultOf: (method) => (routeFault?.rpcError ? routeFault : rpcFaultFor('rpc-proxy', path, method)),
        takeOver: (fault) => actOnFault(fault, req, res),
      });
      if (answer) send(res, answer.status, 'application/json', answer.body);
      return;
    }

    if (path.startsWith('/ipfs/') || path.startsWith('/meme/ipfs/') || path.startsWith('/nft/')) {
      if (await applyFault('ipfs', req, res)) return;
      const item = content.get(path);
      if (!item) return send(res, 404, 'text/plain', 'not found');
      return send(res, 200, item.type, item.body);
    }

    if (path.startsWith('/explorer/') || path.startsWith('/pages/')) {
      if (await applyFault('pages', req, res)) return;
      // Like a real explorer, only its own kinds of page exist: the root, a transaction, an
      // address or account, a token, a block. Any other path is not found.
      if (path.startsWith('/explorer/') && !EXPLORER_PAGE.test(path)) return send(res, 404, 'text/html; charset=utf-8', '<!doctype html><meta charset="utf-8"><title>Page not found</title><h1>Page not found</h1>');
      const title = path.startsWith('/explorer/') ? `Devnet explorer — ${path.slice(10)}` : `Kestrin devnet — ${path.slice(7)}`;
      const safe = title.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
      return send(res, 200, 'text/html; charset=utf-8', `<!doctype html><meta charset="utf-8"><title>${safe}</title><h1>${safe}</h1><p>A stand-in page of the local devnet.</p>`);
    }

    send(res, 404, 'text/plain', 'not found');
  }

  const server: Server = opts.tls ? createHttpsServer({ cert: opts.tls.cert, key: opts.tls.key }, handler) : createHttpServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    setContent: (path, c) => content.set(path, c),
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const EXPLORER_PAGE = /^\/explorer\/[a-z0-9-]+(\/(tx|address|account|token|block)\/[^/]+)?\/?$/i;

interface JsonRpcCall {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
}

/** A batch over the rule's cap or a call over its rate limit, answered as those endpoints do; undefined otherwise. */
function endpointRefusal(rule: EndpointRule, body: Buffer): { status: number; body: string } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  const calls = (Array.isArray(parsed) ? parsed : [parsed]) as JsonRpcCall[];
  if (rule.maxBatch && Array.isArray(parsed) && calls.length > rule.maxBatch) {
    // go-ethereum answers one error, carrying the first call's id, for the whole batch.
    return { status: 200, body: JSON.stringify([{ jsonrpc: '2.0', id: calls[0]?.id ?? null, error: { code: -32600, message: 'batch too large' } }]) };
  }
  if (!overRateLimit(rule, calls.length)) return undefined;
  if (rule.rateLimit!.answer === 429) return { status: 429, body: JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: 429, message: 'Too Many Requests' } }) };
  const limited = calls.map((c) => ({ jsonrpc: '2.0', id: c?.id ?? null, error: { code: -32005, message: 'limit exceeded' } }));
  return { status: 200, body: JSON.stringify(Array.isArray(parsed) ? limited : limited[0]) };
}

/** The head a node `blocksBehind` blocks behind the upstream's would report. */
async function laggingHead(upstream: string, blocksBehind: number): Promise<bigint> {
  const answer = await post(upstream, Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] })));
  const head = BigInt((JSON.parse(answer.body.toString('utf8')) as { result: string }).result);
  const behind = head - BigInt(blocksBehind);
  return behind > 0n ? behind : 0n;
}

interface RpcFaults {
  /** The fault for one call's method (or one that covers every call), if any. */
  faultOf(method: string): Fault | undefined;
  /** Lets a fault answer the whole request (hang, reset, status, malformed). */
  takeOver(fault: Fault): Promise<boolean>;
  /** For a node behind the head: the head it is at. */
  lag?: () => Promise<bigint>;
}

/**
 * Sends a JSON-RPC request or batch on to the node, except the calls a public node answers
 * itself (refusals, an empty account list) and the calls a fault answers; a batch keeps its
 * order. Returns undefined when a fault took over the response.
 */
async function forwardAsPublicNode(upstream: string, body: Buffer, rpcFaults: RpcFaults): Promise<{ status: number; body: Buffer | string } | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    parsed = undefined;
  }
  const calls: JsonRpcCall[] | undefined = Array.isArray(parsed) ? (parsed as JsonRpcCall[]) : parsed && typeof parsed === 'object' ? [parsed as JsonRpcCall] : undefined;
  // Not JSON-RPC at all: the node gives its own parse error.
  if (!calls || calls.length === 0) return post(upstream, body);
  let latencyMs = 0;
  const answers: unknown[] = [];
  const lagHead = rpcFaults.lag ? await rpcFaults.lag() : undefined;
  /** Per call: its reply as a lagging node would give it. */
  const afterReply: (((r: Record<string, unknown>) => unknown) | undefined)[] = [];
  const sent = [...calls];
  for (const [i, call] of calls.entries()) {
    const method = typeof call?.method === 'string' ? call.method : undefined;
    const fault = method === undefined ? undefined : rpcFaults.faultOf(method);
    if (fault) {
      // A method's fault counts once per call it matches; a route-level one was counted already.
      if (fault.rpcMethod) useFault(fault);
      if (takesOverRequest(fault)) return (await rpcFaults.takeOver(fault)) ? undefined : post(upstream, body);
      if (fault.rpcMethod) latencyMs = Math.max(latencyMs, fault.latencyMs ?? 0);
      if (fault.rpcError) {
        answers.push({ jsonrpc: '2.0', id: call.id ?? null, error: fault.rpcError });
        continue;
      }
    }
    const own = method === undefined ? undefined : publicNodeAnswer(method);
    if (own || lagHead === undefined) {
      answers.push(own && { jsonrpc: '2.0', id: call.id ?? null, ...own });
      continue;
    }
    const lagged = lagCall(call, lagHead);
    if ('answer' in lagged) answers.push(lagged.answer);
    else {
      answers.push(undefined);
      sent[i] = lagged.call;
      afterReply[i] = lagged.after as ((r: Record<string, unknown>) => unknown) | undefined;
    }
  }
  if (latencyMs) await sleep(latencyMs);
  const forwarded = sent.filter((_, i) => answers[i] === undefined);
  if (forwarded.length > 0) {
    const upstreamAnswer = await post(upstream, Buffer.from(JSON.stringify(Array.isArray(parsed) ? forwarded : forwarded[0])));
    let replies: unknown;
    try {
      replies = JSON.parse(upstreamAnswer.body.toString('utf8'));
    } catch {
      return upstreamAnswer;
    }
    if (!Array.isArray(parsed)) {
      const after = afterReply[0];
      return after && replies && typeof replies === 'object' ? { status: upstreamAnswer.status, body: JSON.stringify(after(replies as Record<string, unknown>)) } : upstreamAnswer;
    }
    if (!Array.isArray(replies)) return upstreamAnswer;
    // Nodes may answer a batch in any order: match replies to calls by id.
    const byId = new Map(replies.map((r: JsonRpcCall) => [JSON.stringify(r?.id ?? null), r]));
    for (let i = 0; i < calls.length; i++) {
      if (answers[i] !== undefined) continue;
      const reply = byId.get(JSON.stringify(calls[i]!.id ?? null)) as Record<string, unknown> | undefined;
      const after = afterReply[i];
      answers[i] = after && reply ? after(reply) : reply;
    }
  }
  return { status: 200, body: JSON.stringify(Array.isArray(parsed) ? answers : answers[0]) };
}

async function post(url: string, body: Buffer): Promise<{ status: number; body: Buffer }> {
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array(body) });
  return { status: answer.status, body: Buffer.from(await answer.arrayBuffer()) };
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { ...CORS, 'content-type': type });
  res.end(body);
}
