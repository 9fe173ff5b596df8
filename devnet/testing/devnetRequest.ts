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
 * else) for https. `host` sends another Host header (and TLS server name) than the URL's, for
 * the sites the devnet serves by name on one port.
 */
export function devnetRequest(d: Deployment, url: string, init: { method?: string; body?: unknown; host?: string } = {}): Promise<DevnetAnswer> {
  const ca = readFileSync(d.devnet.extraNetworkCertFile, 'utf8');
  const body = init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (init.host) headers.host = init.host;
    const options = { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, ca, agent: false as const, ...(init.host ? { servername: init.host.replace(/:\d+$/, '') } : {}) };
    const req = (url.startsWith('https:') ? httpsRequest : httpRequest)(url, options, (res) => {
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
