import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Fault switches shared by every devnet service. A fault is set per service and route
 * (a path prefix, or '*' for every route of that service) through the control endpoint:
 *
 *   POST /__devnet/faults   {"service":"prices","route":"/v1/prices","latencyMs":6500}
 *   POST /__devnet/faults   {"service":"prices","route":"*","status":503}
 *   POST /__devnet/faults   {"service":"esplora","route":"*","hang":true}
 *   POST /__devnet/faults   {"service":"esplora","route":"/esplora/api/tx","method":"POST","hang":true}
 *   POST /__devnet/faults   {"service":"index","route":"/chains-api/assets/holdings","malformed":true}
 *   DELETE /__devnet/faults                      clears every fault
 *   GET /__devnet/faults                         lists them
 *
 * A service applies its faults with `applyFault` before it answers a request.
 */
export interface Fault {
  service: string;
  route: string;
  /** Only requests of this HTTP method (e.g. "POST"); every method when absent. */
  method?: string;
  /** Added before the answer. */
  latencyMs?: number;
  /** Answer with this HTTP status and a short JSON error body. */
  status?: number;
  /** Never answer (the socket stays open until the client gives up). */
  hang?: boolean;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
}

const faults: Fault[] = [];

export function setFault(fault: Fault): void {
  clearFault(fault.service, fault.route, fault.method);
  faults.push({ ...fault, ...(fault.method ? { method: fault.method.toUpperCase() } : {}) });
}

export function clearFault(service: string, route: string, method?: string): void {
  for (let i = faults.length - 1; i >= 0; i--) {
    const f = faults[i]!;
    if (f.service === service && f.route === route && (f.method ?? '') === (method?.toUpperCase() ?? '')) faults.splice(i, 1);
  }
}

export function clearFaults(): void {
  faults.length = 0;
}

export function listFaults(): Fault[] {
  return faults.map((f) => ({ ...f }));
}

/** The fault that applies to this service and path: the longest matching route wins. */
export function faultFor(service: string, path: string, method?: string): Fault | undefined {
  let best: Fault | undefined;
  for (const f of faults) {
    if (f.service !== service && f.service !== '*') continue;
    if (f.method && method && f.method !== method.toUpperCase()) continue;
    const matches = f.route === '*' || path === f.route || path.startsWith(f.route.endsWith('/') ? f.route : `${f.route}/`) || path.startsWith(`${f.route}?`);
    if (!matches) continue;
    if (!best || (f.route !== '*' && (best.route === '*' || f.route.length > best.route.length))) best = f;
  }
  return best;
}

/**
 * Applies the matching fault. Returns true when the fault has taken over the response
 * (error status, hang or malformed body), false when the service should answer normally
 * (possibly after the added latency).
 */
export async function applyFault(service: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  const fault = faultFor(service, path, req.method);
  if (!fault) return false;
  if (fault.latencyMs) await new Promise((r) => setTimeout(r, fault.latencyMs));
  if (fault.hang) {
    // Keep the request open; the client's own timer ends it. Close it when the server stops.
    req.socket.once('close', () => res.destroy());
    return true;
  }
  if (fault.status) {
    res.writeHead(fault.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ error: `devnet fault ${fault.status}` }));
    return true;
  }
  if (fault.malformed) {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"this is": not json');
    return true;
  }
  return false;
}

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
      if (typeof f.service !== 'string' || typeof f.route !== 'string') throw new Error('service and route are required');
      if (f.latencyMs === undefined && f.status === undefined && !f.hang && !f.malformed) clearFault(f.service, f.route, f.method);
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
