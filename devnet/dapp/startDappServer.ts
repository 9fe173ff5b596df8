import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyFault, handleFaultControl } from '../lib/faults';
import type { Deployment } from '../deploy/Deployment';
import { bundleWalletConnect } from './bundleWalletConnect';

const here = dirname(fileURLToPath(import.meta.url));

/** What the demo page needs to know about the devnet, served as /config.json. */
export function dappConfig(d: Deployment) {
  return {
    homeChainId: d.HOME_CHAIN_ID,
    chains: [
      { chainId: d.HOME_CHAIN_ID, name: 'Halvorn', symbol: 'HVN' },
      { chainId: 56, name: 'BNB Smart Chain', symbol: 'BNB' },
      { chainId: 1, name: 'Ethereum', symbol: 'ETH' },
    ],
    extraNetwork: d.EXTRA_NETWORK,
    walletConnect: {
      projectId: d.WALLETCONNECT_PROJECT_ID,
      relayUrl: d.WALLETCONNECT_RELAY_URL,
      chainIds: [d.HOME_CHAIN_ID, 56, 1],
    },
  };
}

/**
 * Serves the demo dapp on its own origin (127.0.0.1:port): a static page that talks to
 * `window.ethereum` (EIP-1193), or a WalletConnect session over the devnet relay, and shows
 * every reply.
 */
export async function startDappServer(opts: { port: number; deployment: Deployment }): Promise<{ url: string; stop(): Promise<void> }> {
  const config = JSON.stringify(dappConfig(opts.deployment));
  // Holds the promise, not the finished text, so requests that arrive during the build wait for
  // that same build.
  let wc: Promise<string> | undefined;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (await handleFaultControl(req, res)) return;
    if (await applyFault('dapp', req, res)) return;
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/' || path === '/index.html') {
      const html = await readFile(join(here, 'index.html'), 'utf8');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
    } else if (path === '/walletconnect.js') {
      // Built on first use (a few seconds), then served from the cache.
      wc ??= bundleWalletConnect().catch((e: unknown) => {
        // Forget a failed build, or every later request would get the same rejection; now the next
        // one tries again.
        wc = undefined;
        throw e;
      });
      const code = await wc;
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(code);
    } else if (path === '/config.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      res.end(config);
    } else if (path === '/favicon.ico') {
      res.writeHead(204);
      res.end();
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out the status can't change, and a second writeHead would throw; the
      // response is then just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port in use is reported as an event, which this turns into a rejection.
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  // Read back from the socket, since port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, so idle keep-alive ones are cut to let it finish.
        server.closeAllConnections();
      }),
  };
}
