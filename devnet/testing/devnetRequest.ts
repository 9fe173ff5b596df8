import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Deployment } from '../deploy/Deployment';

export interface DevnetAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One HTTP(S) request on a fresh connection, trusting the devnet's own certificate (and nothing
 * else) for https. Names under `localhost` (the devnet's sites) go to 127.0.0.1 with their name
 * as Host and TLS server name, as browsers do; Node's resolver does not know them.
 */
export function devnetRequest(d: Deployment, url: string, init: { method?: string; body?: unknown } = {}): Promise<DevnetAnswer> {
  const ca = readFileSync(d.devnet.extraNetworkCertFile, 'utf8');
  const target = new URL(url);
  const named = target.hostname.endsWith('.localhost') ? target.host : undefined;
  if (named) target.hostname = '127.0.0.1';
  const body = init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (named) headers.host = named;
    const options = { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, ca, agent: false as const, ...(named ? { servername: named.replace(/:\d+$/, '') } : {}) };
    const req = (target.protocol === 'https:' ? httpsRequest : httpRequest)(target, options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A JSON-RPC call through `devnetRequest`; throws the node's error message. */
export async function devnetRpc<T = unknown>(d: Deployment, url: string, method: string, params: unknown[] = []): Promise<T> {
  const answer = JSON.parse((await devnetRequest(d, url, { body: { jsonrpc: '2.0', id: 1, method, params } })).text) as { result?: T; error?: { message: string } };
  if (answer.error) throw new Error(answer.error.message);
  return answer.result as T;
}
