import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface InterceptedRequest {
  method: string;
  /** Path and query after the proxy's origin. */
  path: string;
  body: string;
}

/**
 * What the proxy does with one request:
 * - `forward`: pass it on `times` times (default 1) and answer with the last reply;
 * - `forward-then-drop`: pass it on, then cut the client's connection without answering;
 * - `drop`: cut the connection without passing it on;
 * - `answer`: answer itself without passing it on.
 */
export type Interception =
  | { kind: 'forward'; times?: number }
  | { kind: 'forward-then-drop' }
  | { kind: 'drop' }
  | { kind: 'answer'; status: number; body: string };

export interface InterceptingProxy {
  url: string;
  requests: InterceptedRequest[];
  stop(): Promise<void>;
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * An HTTP proxy on 127.0.0.1 in front of `target` that lets a test decide per
 * request whether the answer arrives, is lost, or never was, so that the
 * wallet's handling of half-finished requests meets a real server.
 */
export async function startInterceptingProxy(
  target: string,
  decide: (request: InterceptedRequest) => Interception = () => ({ kind: 'forward' }),
): Promise<InterceptingProxy> {
  const requests: InterceptedRequest[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const request = { method: req.method ?? 'GET', path: req.url ?? '/', body: await bodyOf(req) };
      requests.push(request);
      const plan = decide(request);
      if (plan.kind === 'drop') return void req.socket.destroy();
      if (plan.kind === 'answer') {
        res.writeHead(plan.status, { 'content-type': 'application/json' });
        return void res.end(plan.body);
      }
      const forward = () =>
        fetch(`${target}${request.path}`, {
          method: request.method,
          headers: { 'content-type': req.headers['content-type'] ?? 'application/json' },
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
        });
      let reply = await forward();
      for (let n = 1; plan.kind === 'forward' && n < (plan.times ?? 1); n++) {
        await reply.arrayBuffer();
        reply = await forward();
      }
      const text = await reply.text();
      if (plan.kind === 'forward-then-drop') return void req.socket.destroy();
      res.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'text/plain' });
      res.end(text);
    })().catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
