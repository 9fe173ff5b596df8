import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the proxy treats the next requests. */
export type ProxyMode = 'pass' | 'hang' | 'drop';

export interface RpcProxy {
  /** http://127.0.0.1:port */
  url: string;
  mode: ProxyMode;
  /** HTTP requests received, in order, with their parsed JSON bodies. */
  readonly bodies: unknown[];
  stop(): Promise<void>;
}

/**
 * Test support: a JSON-RPC endpoint on loopback that forwards to a node and counts the HTTP
 * requests it sees; it can also hold every request unanswered or drop the connection.
 */
export async function startRpcProxy(upstream: string): Promise<RpcProxy> {
  const held: ServerResponse[] = [];
  const proxy: RpcProxy = {
    url: '',
    mode: 'pass',
    bodies: [],
    stop: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    proxy.bodies.push(JSON.parse(text || 'null'));
    if (proxy.mode === 'hang') return void held.push(res);
    if (proxy.mode === 'drop') return void req.socket.destroy();
    try {
      const answer = await fetch(upstream, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(Buffer.from(await answer.arrayBuffer()));
    } catch {
      res.writeHead(502).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
