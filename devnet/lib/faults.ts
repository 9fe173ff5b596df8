import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Fault switches shared by every devnet service. A fault is set per service and route (one
 * path exactly, every path under it with `prefix: true`, or '*' for every route of that
 * service) through the control port's endpoint:
 *
 *   POST /__devnet/faults   {"service":"prices","route":"/v1/prices","latencyMs":6500}
 *   POST /__devnet/faults   {"service":"prices","route":"*","status":503}
 *   POST /__devnet/faults   {"service":"prices","route":"*","status":502,"body":"<html>Bad gateway</html>"}
 *   POST /__devnet/faults   {"service":"esplora","route":"*","hang":true}
 *   POST /__devnet/faults   {"service":"esplora","route":"/esplora/api/tx","method":"POST","reset":true}
 *   POST /__devnet/faults   {"service":"index","route":"/chains-api/assets/holdings","malformed":true,"times":2}
 *   POST /__devnet/faults   {"service":"rpc-proxy","route":"/rpc/home","rpcMethod":"eth_estimateGas","latencyMs":9000}
 *   POST /__devnet/faults   {"service":"rpc-proxy","route":"*","rpcMethod":"eth_sendRawTransaction",
 *                            "rpcError":{"code":-32000,"message":"nonce too low"}}
 *   POST /__devnet/faults   {"service":"rpc-proxy","route":"/rpc/bsc","prefix":true,"hang":true}   (and the discovery URLs)
 *   POST /__devnet/faults   {"service":"relay","route":"*","drop":true,"times":1}
 *   POST /__devnet/faults   {"service":"solana","route":"/","drop":true,"afterMessages":2}
 *   POST /__devnet/faults   {"service":"esplora","route":"*","ratePerSecond":5}     429 past 5 requests a second
 *   DELETE /__devnet/faults                      clears every fault
 *   GET /__devnet/faults                         lists them
 *
 * A fault without `times` stays until cleared; with `times: N` it applies to N requests and then
 * clears itself. A service applies its faults with `applyFault` before it answers a request, and
 * to its WebSockets with `applySocketFault` (the upgrade) and `dropSocketOnFault` (an open socket).
 */
export interface Fault {
  service: string;
  route: string;
  /** Also every path below `route` ("/rpc/bsc" then covers "/rpc/bsc/discovery/1"); else that path only. */
  prefix?: boolean;
  /** Only requests of this HTTP method (e.g. "POST"); every method when absent. */
  method?: string;
  /** RPC proxy only: only JSON-RPC calls of this method (one call of a batch, or the whole request). */
  rpcMethod?: string;
  /** Added before the answer. */
  latencyMs?: number;
  /** Answer with this HTTP status: with `body` when given (text as it is, anything else as JSON), else a short JSON error. */
  status?: number;
  body?: unknown;
  /** The content type sent with `body` (default: text/plain for text, application/json otherwise). */
  contentType?: string;
  /** Never answer (the socket stays open until the client gives up). */
  hang?: boolean;
  /** Cut the connection without an answer (the client sees a network failure). */
  reset?: boolean;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /** RPC proxy only: answer the matched JSON-RPC calls with this error (e.g. code 3 with revert data). */
  rpcError?: { code: number; message: string; data?: unknown };
  /** WebSockets (relay, Solana): cut every live socket when set, then each new one while the fault stays. */
  drop?: boolean;
  /** With `drop`: cut a socket only once it has been sent this many messages (counted from when the fault reached it). */
  afterMessages?: number;
  /** Applies to this many requests (a drop: to the live sockets, then to each new one), then clears itself. */
  times?: number;
  /**
   * A rate limit: requests within this many a second pass untouched, the ones beyond get the
   * fault (by default HTTP 429 "Too Many Requests", as public APIs answer).
   */
  ratePerSecond?: number;
}

/** Arrival times of the requests each rate-limit fault saw in the last second. */
const arrivals = new WeakMap<Fault, number[]>();

/** True when this request is within the fault's rate allowance (or the fault has none). */
function withinRate(fault: Fault, now = Date.now()): boolean {
  if (fault.ratePerSecond === undefined) return false;
  const recent = (arrivals.get(fault) ?? []).filter((t) => t > now - 1000);
  recent.push(now);
  arrivals.set(fault, recent);
  return recent.length <= fault.ratePerSecond;
}

const faults: Fault[] = [];
const listeners = new Set<(f: Fault) => void>();

const sameKey = (f: Fault, service: string, route: string, method?: string, rpcMethod?: string) =>
  f.service === service && f.route === route && (f.method ?? '') === (method?.toUpperCase() ?? '') && (f.rpcMethod ?? '') === (rpcMethod ?? '');

export function setFault(fault: Fault): void {
  clearFault(fault.service, fault.route, fault.method, fault.rpcMethod);
  const stored: Fault = { ...fault, ...(fault.method ? { method: fault.method.toUpperCase() } : {}) };
  faults.push(stored);
  for (const l of listeners) l(stored);
}

export function clearFault(service: string, route: string, method?: string, rpcMethod?: string): void {
  for (let i = faults.length - 1; i >= 0; i--) if (sameKey(faults[i]!, service, route, method, rpcMethod)) faults.splice(i, 1);
}

export function clearFaults(): void {
  faults.length = 0;
}

export function listFaults(): Fault[] {
  return faults.map((f) => ({ ...f }));
}

/** Called with every fault that is set; returns the off switch. */
export function onFaultSet(listener: (f: Fault) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts one use of a fault; a fault with `times` clears itself after its last use. */
export function useFault(fault: Fault): void {
  if (fault.times === undefined) return;
  fault.times -= 1;
  if (fault.times <= 0) {
    const i = faults.indexOf(fault);
    if (i >= 0) faults.splice(i, 1);
  }
}

/** A path without its query and trailing slashes ("/" stays "/"). */
const normalPath = (path: string) => (path.split('?')[0] ?? '/').replace(/(.)\/+$/, '$1');

function routeMatches(f: Fault, path: string): boolean {
  if (f.route === '*') return true;
  const route = normalPath(f.route);
  const p = normalPath(path);
  return p === route || (!!f.prefix && p.startsWith(route === '/' ? '/' : `${route}/`));
}

function longestRoute(candidates: Fault[]): Fault | undefined {
  let best: Fault | undefined;
  for (const f of candidates) if (!best || (f.route !== '*' && (best.route === '*' || f.route.length > best.route.length))) best = f;
  return best;
}

/** The request-level fault for this service and path (not one keyed by a JSON-RPC method): the longest matching route wins. */
export function faultFor(service: string, path: string, method?: string): Fault | undefined {
  return longestRoute(
    faults.filter((f) => (f.service === service || f.service === '*') && !f.rpcMethod && !(f.method && method && f.method !== method.toUpperCase()) && routeMatches(f, path)),
  );
}

/** The fault keyed by this JSON-RPC method for this service and path. */
export function rpcFaultFor(service: string, path: string, rpcMethod: string): Fault | undefined {
  return longestRoute(faults.filter((f) => (f.service === service || f.service === '*') && f.rpcMethod === rpcMethod && routeMatches(f, path)));
}

/** True when the fault answers the whole request itself (rather than slowing it or answering single calls). */
export function takesOverRequest(f: Fault): boolean {
  return !!(f.hang || f.reset || f.status || f.malformed);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Cuts a connection without an answer: a TCP reset where the socket allows one (not under TLS), else a plain close. */
export function cutConnection(socket: { destroy(): void; resetAndDestroy?: () => void }): void {
  try {
    if (typeof socket.resetAndDestroy === 'function') return void socket.resetAndDestroy();
  } catch {
    // A TLS socket has no TCP handle of its own to reset.
  }
  socket.destroy();
}

/**
 * Acts on a fault that was found and counted: waits its latency, then answers the request the
 * fault's way. Returns true when the fault took over the response, false when the service
 * should answer normally.
 */
export async function actOnFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (fault.latencyMs) await sleep(fault.latencyMs);
  if (fault.hang) {
    // Keep the request open; the client's own timer ends it. Close it when the server stops.
    req.socket.once('close', () => res.destroy());
    return true;
  }
  if (fault.reset) {
    cutConnection(req.socket);
    return true;
  }
  if (fault.status) {
    const text = fault.body === undefined ? JSON.stringify({ error: `devnet fault ${fault.status}` }) : typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
    const type = fault.contentType ?? (typeof fault.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json');
    res.writeHead(fault.status, { 'content-type': type, 'access-control-allow-origin': '*' });
    res.end(text);
    return true;
  }
  if (fault.malformed) {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"this is": not json');
    return true;
  }
  return false;
}

/**
 * Applies the matching request-level fault. Returns true when the fault has taken over the
 * response (error status, hang, reset or malformed body), false when the service should answer
 * normally (possibly after the added latency).
 */
export async function applyFault(service: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  const fault = faultFor(service, path, req.method);
  if (!fault) return false;
  if (fault.ratePerSecond !== undefined) {
    if (withinRate(fault)) return false;
    useFault(fault);
    return actOnFault(fault.status ? fault : { ...fault, status: 429, body: fault.body ?? 'Too Many Requests' }, req, res);
  }
  useFault(fault);
  return actOnFault(fault, req, res);
}

function checkFault(f: Fault): void {
  if (typeof f.service !== 'string' || typeof f.route !== 'string') throw new Error('service and route are required');
  if (f.times !== undefined && (!Number.isSafeInteger(f.times) || f.times < 1)) throw new Error('times must be a whole number above 0');
  if (f.status !== undefined && (!Number.isSafeInteger(f.status) || f.status < 100 || f.status > 599)) throw new Error('status must be an HTTP status code');
  if (f.rpcMethod !== undefined && typeof f.rpcMethod !== 'string') throw new Error('rpcMethod must be a method name');
  if (f.rpcError !== undefined && (typeof f.rpcError?.code !== 'number' || typeof f.rpcError?.message !== 'string')) throw new Error('rpcError needs a numeric code and a message');
  if (f.prefix !== undefined && typeof f.prefix !== 'boolean') throw new Error('prefix must be true or false');
  if (f.ratePerSecond !== undefined && (!Number.isSafeInteger(f.ratePerSecond) || f.ratePerSecond < 1)) throw new Error('ratePerSecond must be a whole number above 0');
  if (f.afterMessages !== undefined && (!f.drop || !Number.isSafeInteger(f.afterMessages) || f.afterMessages < 1)) throw new Error('afterMessages must be a whole number above 0, with drop');
}

const hasEffect = (f: Fault) => f.ratePerSecond !== undefined || f.latencyMs !== undefined || f.status !== undefined || !!f.hang || !!f.malformed || !!f.reset || f.rpcError !== undefined || !!f.drop;

/** Handles the control endpoint; returns true when the request was for it. */
export async function handleFaultControl(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const path = (req.url ?? '/').split('?')[0];
  if (path !== '/__devnet/faults') return false;
  const reply = (status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(body));
  };
  if (req.method === 'GET') return reply(200, listFaults()), true;
  if (req.method === 'DELETE') return clearFaults(), reply(200, []), true;
  if (req.method === 'POST') {
    let text = '';
    for await (const chunk of req) text += chunk;
    try {
      const f = JSON.parse(text) as Fault;
      checkFault(f);
      if (!hasEffect(f)) clearFault(f.service, f.route, f.method, f.rpcMethod);
      else setFault(f);
      reply(200, listFaults());
    } catch (e) {
      reply(400, { error: (e as Error).message });
    }
    return true;
  }
  reply(405, { error: 'method not allowed' });
  return true;
}

/** The part of a raw socket an upgrade fault needs. */
interface UpgradeSocket {
  once(event: 'close', listener: () => void): unknown;
  end(text: string): unknown;
  destroy(): void;
  resetAndDestroy?: () => void;
}

/**
 * Applies the request-level fault of a WebSocket upgrade (not a drop, which acts on the open
 * socket): latency, then a hang (the upgrade never completes), a reset, or an HTTP error
 * instead of the upgrade. Returns true when the fault took the socket over.
 */
export async function applySocketFault(service: string, path: string, socket: UpgradeSocket): Promise<boolean> {
  const fault = faultFor(service, path, 'GET');
  if (!fault || fault.drop) return false;
  useFault(fault);
  if (fault.latencyMs) await sleep(fault.latencyMs);
  if (fault.hang) return socket.once('close', () => socket.destroy()), true;
  if (fault.reset) return cutConnection(socket), true;
  if (fault.status || fault.malformed) {
    const body = fault.body === undefined ? '' : typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
    socket.end(`HTTP/1.1 ${fault.status ?? 500} Devnet Fault\r\nconnection: close\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    return true;
  }
  return false;
}

/** The part of an open WebSocket (the `ws` package's) a drop fault needs. */
interface OpenSocket {
  send(data: string, ...rest: never[]): void;
  terminate(): void;
  once(event: 'close', listener: () => void): unknown;
}

/** Open sockets under watch for drop faults: their service, path and how to cut them. */
const watched = new Set<{ service: string; path: string; cut(): void; sent: () => number; startedAt: WeakMap<Fault, number> }>();

// A drop fault without `afterMessages` cuts every live socket it names the moment it is set:
// one use of the fault for all of them.
onFaultSet((f) => {
  if (!f.drop) return;
  const hit = [...watched].filter((w) => (f.service === w.service || f.service === '*') && routeMatches(f, w.path));
  // Counted from now on the sockets that are open.
  if (f.afterMessages !== undefined) return void hit.forEach((w) => w.startedAt.set(f, w.sent()));
  if (hit.length === 0) return;
  useFault(f);
  for (const w of hit) w.cut();
});

/**
 * Cuts an open WebSocket by the drop faults of its service and path: at once (when it opens,
 * or for every live socket when such a fault is set), or, with `afterMessages`, once the server
 * has sent it that many messages since the fault reached it (one use per socket cut).
 */
export function dropSocketOnFault(service: string, path: string, ws: OpenSocket): void {
  let sent = 0;
  let cut = false;
  const entry = {
    service,
    path,
    sent: () => sent,
    startedAt: new WeakMap<Fault, number>(),
    cut: () => {
      if (cut) return;
      cut = true;
      watched.delete(entry);
      ws.terminate();
    },
  };
  /** `before`: messages sent before the one just sent, which counts for a fault first seen now. */
  const check = (before = sent) => {
    const fault = faultFor(service, path, 'GET');
    if (cut || !fault?.drop) return;
    if (!entry.startedAt.has(fault)) entry.startedAt.set(fault, before);
    if (fault.afterMessages !== undefined && sent - entry.startedAt.get(fault)! < fault.afterMessages) return;
    useFault(fault);
    entry.cut();
  };
  const send = ws.send.bind(ws);
  ws.send = (data: string, ...rest: never[]) => {
    if (cut) return;
    send(data, ...rest);
    sent++;
    check(sent - 1);
  };
  watched.add(entry);
  ws.once('close', () => void watched.delete(entry));
  check();
}
