import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers a control request it knows and returns true; false leaves it to the next handler. */
export type ControlHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface ControlServer {
  url: string;
  /** Adds handlers for parts of the devnet that start after the server (asked in the order added). */
  add(...handlers: ControlHandler[]): void;
  stop(): Promise<void>;
}

const isLoopback = (address: string | undefined) => !!address && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address));

/**
 * Why a request may not use the controls, or undefined when it may. Only a program on this
 * machine talking to the port directly gets through: the devnet's command line, the tests, or a
 * page of the controls typed into a browser's address bar. Anything a web page can start carries
 * an `Origin` (every CORS request, every POST form), or a `Sec-Fetch-Site` other than `none`
 * (images, scripts, frames, links followed from a site); a name other than the loopback one in
 * `Host` is a page that rebound its own name to this machine.
 */
export function controlRefusal(req: IncomingMessage, port: number): string | undefined {
  if (!isLoopback(req.socket.remoteAddress)) return 'The devnet controls answer only this machine.';
  if (req.headers.origin !== undefined) return 'The devnet controls answer no web page.';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'none') return 'The devnet controls answer no web page.';
  const host = req.headers.host ?? '';
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return 'The devnet controls answer only at their own address.';
  return undefined;
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/**
 * The devnet's control endpoints (`/__devnet/…`: faults, mining, time, silence, outbox, funding,
 * the registry and verification stand-ins) on a loopback port of their own, apart from every
 * service the wallet or a site talks to.
 */
export async function startControlServer(options: { port: number; handlers?: ControlHandler[] }): Promise<ControlServer> {
  const handlers: ControlHandler[] = [...(options.handlers ?? [])];
  let port = options.port;
  const server = createServer((req, res) => {
    void (async () => {
      const refusal = controlRefusal(req, port);
      if (refusal) return reply(res, 403, { error: refusal });
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      if (!path.startsWith('/__devnet/')) return reply(res, 404, { error: 'Not found.' });
      for (const h of handlers) if (await h(req, res)) return;
      reply(res, 404, { error: 'Not found.' });
    })().catch((e: unknown) => {
      if (res.headersSent) return void res.destroy();
      const status = typeof (e as { status?: unknown }).status === 'number' ? (e as { status: number }).status : 500;
      reply(res, status, { error: e instanceof Error ? e.message : 'Internal error.' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    add: (...more) => void handlers.push(...more),
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
