import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * How one RPC URL of the gateway differs from a healthy node, the way the real endpoints of a
 * list disagree: a node that syncs behind the others, a provider's rate limit, a cap on batch
 * size. Set on the control port:
 *
 *   POST   /__devnet/endpoints  {"route":"/rpc/ethereum/2","blocksBehind":5}
 *   POST   /__devnet/endpoints  {"route":"/rpc/bsc/discovery/2","rateLimit":{"perSecond":3,"answer":429}}
 *   POST   /__devnet/endpoints  {"route":"/rpc/ethereum/discovery/3","rateLimit":{"perSecond":3,"answer":-32005}}
 *   POST   /__devnet/endpoints  {"route":"/rpc/ethereum/2","maxBatch":2}
 *   POST   /__devnet/endpoints  {"route":"/rpc/ethereum/2"}          back to a healthy node
 *   DELETE /__devnet/endpoints                                      every URL healthy again
 *   GET    /__devnet/endpoints                                      the rules
 *
 * A rule covers its route exactly. Several behaviours may be combined in one rule.
 */
export interface EndpointRule {
  route: string;
  /** Answer as a node this many blocks behind the chain's head. */
  blocksBehind?: number;
  /** After `perSecond` calls within one second, refuse the rest: HTTP 429, or JSON-RPC -32005 per call. */
  rateLimit?: { perSecond: number; answer: 429 | -32005 };
  /** Refuse a batch of more than this many calls, as go-ethereum's batch limit does. */
  maxBatch?: number;
}

const rules = new Map<string, EndpointRule>();
/** Times of the calls each rate-limited route answered in the last second. */
const recentCalls = new Map<string, number[]>();

const normalRoute = (route: string) => route.replace(/(.)\/+$/, '$1');

export function endpointRule(path: string): EndpointRule | undefined {
  return rules.get(normalRoute(path));
}

/** Sets (or, with no behaviour, removes) the rule of one route. */
export function setEndpointRule(rule: EndpointRule): void {
  checkRule(rule);
  const route = normalRoute(rule.route);
  recentCalls.delete(route);
  const { blocksBehind, rateLimit, maxBatch } = rule;
  if (blocksBehind === undefined && rateLimit === undefined && maxBatch === undefined) rules.delete(route);
  else rules.set(route, { route, ...(blocksBehind ? { blocksBehind } : {}), ...(rateLimit ? { rateLimit } : {}), ...(maxBatch ? { maxBatch } : {}) });
}

export function clearEndpointRules(): void {
  rules.clear();
  recentCalls.clear();
}

/**
 * Counts `calls` calls against the route's rate limit; true when they go over it. Refused calls
 * count too, as providers count every call they receive.
 */
export function overRateLimit(rule: EndpointRule, calls: number, now = Date.now()): boolean {
  if (!rule.rateLimit) return false;
  const key = normalRoute(rule.route);
  const recent = (recentCalls.get(key) ?? []).filter((t) => t > now - 1000);
  const over = recent.length + calls > rule.rateLimit.perSecond;
  for (let i = 0; i < calls; i++) recent.push(now);
  recentCalls.set(key, recent);
  return over;
}

const whole = (v: unknown, min: number) => Number.isSafeInteger(v) && (v as number) >= min;

function checkRule(r: EndpointRule): void {
  if (typeof r.route !== 'string' || !r.route.startsWith('/rpc/')) throw new Error('route must be an RPC route of the gateway (/rpc/…)');
  if (r.blocksBehind !== undefined && !whole(r.blocksBehind, 1)) throw new Error('blocksBehind must be a whole number above 0');
  if (r.maxBatch !== undefined && !whole(r.maxBatch, 1)) throw new Error('maxBatch must be a whole number above 0');
  if (r.rateLimit !== undefined && (!whole(r.rateLimit?.perSecond, 1) || (r.rateLimit.answer !== 429 && r.rateLimit.answer !== -32005))) {
    throw new Error('rateLimit needs perSecond (a whole number above 0) and answer 429 or -32005');
  }
}

/** The control endpoint of the rules; true when the request was for it. */
export async function handleEndpointControl(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if ((req.url ?? '').split('?')[0] !== '/__devnet/endpoints') return false;
  const reply = (status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (req.method === 'GET') return reply(200, [...rules.values()]), true;
  if (req.method === 'DELETE') return clearEndpointRules(), reply(200, []), true;
  if (req.method !== 'POST') return reply(405, { error: 'method not allowed' }), true;
  let text = '';
  for await (const chunk of req) text += chunk;
  try {
    setEndpointRule(JSON.parse(text) as EndpointRule);
    reply(200, [...rules.values()]);
  } catch (e) {
    reply(400, { error: (e as Error).message });
  }
  return true;
}

type Call = { jsonrpc?: unknown; id?: unknown; method?: unknown; params?: unknown };
type Reply = { jsonrpc?: unknown; id?: unknown; result?: unknown; error?: unknown };

/** Where a method takes its block (number or tag), by parameter index. */
const BLOCK_PARAM: Record<string, number> = {
  eth_getBalance: 1,
  eth_getCode: 1,
  eth_getTransactionCount: 1,
  eth_getStorageAt: 2,
  eth_call: 1,
  eth_estimateGas: 1,
  eth_createAccessList: 1,
  eth_getProof: 2,
  eth_getBlockByNumber: 0,
  eth_getBlockTransactionCountByNumber: 0,
  eth_getUncleCountByBlockNumber: 0,
  eth_feeHistory: 1,
};
const TAGS = new Set(['latest', 'pending', 'safe', 'finalized']);
const hex = (n: bigint) => `0x${n.toString(16)}`;

/** What a call becomes on a node behind the head: a rewritten call and what to do with its reply, or the reply itself. */
export type LaggedCall = { call: Call; after?: (reply: Reply) => Reply } | { answer: Reply };

/**
 * Rewrites one call for a node whose head is `head`, though the chain is further on: "latest"
 * (and the other tags) mean `head`, later blocks do not exist yet, transactions mined after it
 * have no receipt and are still pending, logs stop at it.
 */
export function lagCall(call: Call, head: bigint): LaggedCall {
  const method = typeof call.method === 'string' ? call.method : '';
  const params = Array.isArray(call.params) ? [...(call.params as unknown[])] : [];
  const base = { jsonrpc: '2.0', id: call.id ?? null };
  if (method === 'eth_blockNumber') return { answer: { ...base, result: hex(head) } };
  const at = BLOCK_PARAM[method];
  if (at !== undefined) {
    const given = params[at];
    const tag = typeof given === 'string' && given.startsWith('0x') ? BigInt(given) : undefined;
    if (tag !== undefined && tag > head) {
      if (method.startsWith('eth_getBlock') || method.startsWith('eth_getUncle')) return { answer: { ...base, result: null } };
      return { answer: { ...base, error: { code: -32000, message: 'header not found' } } };
    }
    if (tag === undefined && (given === undefined || (typeof given === 'string' && TAGS.has(given)))) {
      while (params.length < at) params.push(undefined);
      params[at] = hex(head);
    }
    return { call: { ...call, params } };
  }
  const minedLater = (r: { blockNumber?: unknown } | null | undefined) => typeof r?.blockNumber === 'string' && BigInt(r.blockNumber) > head;
  if (method === 'eth_getTransactionReceipt' || method === 'eth_getBlockByHash') {
    return { call, after: (reply) => (minedLater(reply.result as { blockNumber?: unknown }) ? { ...reply, result: null } : reply) };
  }
  if (method === 'eth_getTransactionByHash') {
    return {
      call,
      after: (reply) => (minedLater(reply.result as { blockNumber?: unknown }) ? { ...reply, result: { ...(reply.result as object), blockHash: null, blockNumber: null, transactionIndex: null } } : reply),
    };
  }
  if (method === 'eth_getLogs' && params[0] && typeof params[0] === 'object') {
    const filter = { ...(params[0] as Record<string, unknown>) };
    if (filter.blockHash === undefined) {
      const from = filter.fromBlock;
      if (typeof from === 'string' && from.startsWith('0x') && BigInt(from) > head) return { answer: { ...base, result: [] } };
      for (const key of ['fromBlock', 'toBlock']) {
        const v = filter[key];
        if (v === undefined || (typeof v === 'string' && TAGS.has(v)) || (typeof v === 'string' && v.startsWith('0x') && BigInt(v) > head)) filter[key] = hex(head);
      }
    }
    return { call: { ...call, params: [filter, ...params.slice(1)] } };
  }
  return { call };
}
