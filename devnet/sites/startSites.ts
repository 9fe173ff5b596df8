import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPublicClient, http, type Hex } from 'viem';
import { bundleWalletConnect } from '../dapp/bundleWalletConnect';
import { dappConfig } from '../dapp/dappConfig';
import { LIBRARY_PAGES, libraryPageConfig, libraryPageHtml, libraryPageScript, type LibraryPageName } from '../dapp/libraries/libraryPages';
import type { Deployment } from '../deploy/Deployment';
import { applyFault } from '../lib/faults';
import { bundleScript } from '../../build/bundleScript';
import { bundleInpage, injectProvider } from './bundleScript';
import { fixturesPage } from './fixtures';
import { makerPage, renderPage, searchPage } from './pages';
import { rwaPage } from './rwaSite';

const here = dirname(fileURLToPath(import.meta.url));

/** Host names (without the port) the sites answer to, all on one https port. */
export interface SiteHosts {
  /** The demo dapp, on two origins. */
  dapp: [string, string];
  /** The maker's domain (its home page) and its sites. */
  maker: string;
  rwa: string;
  meme: string;
  ovrel: string;
  /** The web search stand-in. */
  search: string;
}

/** The devnet's site names: the maker's under halvorn.localhost, others under localhost (browsers send every *.localhost to loopback). */
export const SITE_HOSTS: SiteHosts = {
  dapp: ['dapp-one.localhost', 'dapp-two.localhost'],
  maker: 'halvorn.localhost',
  rwa: 'rwa.halvorn.localhost',
  meme: 'pellora.halvorn.localhost',
  ovrel: 'ovrel.halvorn.localhost',
  search: 'search.localhost',
};

export function siteHostNames(h: SiteHosts = SITE_HOSTS): string[] {
  return [...h.dapp, h.maker, h.rwa, h.meme, h.ovrel, h.search];
}

export interface StartSitesOptions {
  port: number;
  tls: { cert: string; key: string };
  deployment: Deployment;
  /** The home chain's own node URL, for the RWA site's reads. */
  homeRpcUrl: string;
  /** Creation code of a small contract the demo dapp deploys. */
  deployBytecode: Hex;
  hosts?: SiteHosts;
}

/**
 * The devnet's https sites on one port, told apart by host name: the demo dapp on two origins,
 * the maker's RWA site, its meme-coin and Ovrel sites and home page, and a web search page.
 * The dapp and the RWA site carry the wallet's provider: `<script src="/__kestrin/inpage.js">`
 * first in `<head>` of every page, with the script bundled from `src/sites/provider/inpage.ts`
 * at start (or an empty one while the wallet has no provider); the dapp's `/lib/<name>` pages
 * on dapp libraries carry none. Fault services: "dapp",
 * "rwa-site" and "sites". `/__devnet/fixtures` prints the scanner's fixtures.
 */
export async function startSites(opts: StartSitesOptions): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  const hosts = opts.hosts ?? SITE_HOSTS;
  const d = opts.deployment;
  const home = createPublicClient({ transport: http(opts.homeRpcUrl, { timeout: 10_000, retryCount: 0 }) });
  const [inpage, app, claim, dappHtml] = await Promise.all([
    bundleInpage(),
    bundleScript(join(here, '..', 'dapp', 'page.ts')),
    bundleScript(join(here, 'rwaClaim.ts')),
    readFile(join(here, '..', 'dapp', 'index.html'), 'utf8'),
  ]);
  const config = JSON.stringify(dappConfig(d, opts.deployBytecode));
  let walletConnect: Promise<string> | undefined;
  const links = { rwa: d.RWA_SITE_URL, meme: d.MEME_SITE_URL, ovrel: d.OVREL_SITE_URL };

  const send = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  const html = (res: ServerResponse, status: number, body: string, withProvider: boolean) => send(res, status, 'text/html; charset=utf-8', withProvider ? injectProvider(body) : body);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    const url = new URL(req.url ?? '/', 'https://devnet.invalid');
    const path = url.pathname;
    const isDapp = hosts.dapp.includes(host);
    const isRwa = host === hosts.rwa;
    if (await applyFault(isDapp ? 'dapp' : isRwa ? 'rwa-site' : 'sites', req, res)) return;
    if (path === '/favicon.ico') return void (res.writeHead(204), res.end());
    if (path === '/__devnet/fixtures') return html(res, 200, renderPage(await fixturesPage(d), 'Kestrin devnet'), false);
    if ((isDapp || isRwa) && path === '/__kestrin/inpage.js') return send(res, 200, 'text/javascript; charset=utf-8', inpage);

    if (isDapp) {
      if (path === '/' || path === '/index.html') return html(res, 200, dappHtml, true);
      if (path === '/app.js') return send(res, 200, 'text/javascript; charset=utf-8', app);
      if (path === '/config.json') return send(res, 200, 'application/json', config);
      // Pages on dapp libraries (ethers, viem with mipd, wagmi), without the provider's script tag.
      const library = /^\/lib\/([a-z]+)(\.js)?$/.exec(path);
      if (library && Object.hasOwn(LIBRARY_PAGES, library[1]!)) {
        const name = library[1] as LibraryPageName;
        if (library[2]) return send(res, 200, 'text/javascript; charset=utf-8', await libraryPageScript(name));
        return html(res, 200, libraryPageHtml(name), false);
      }
      if (path === '/lib/config.json') return send(res, 200, 'application/json', JSON.stringify(libraryPageConfig(d)));
      if (path === '/walletconnect.js') {
        // Built on first use (a few seconds), then served from the cache.
        walletConnect ??= bundleWalletConnect().catch((e: unknown) => {
          walletConnect = undefined;
          throw e;
        });
        return send(res, 200, 'text/javascript; charset=utf-8', await walletConnect);
      }
      return send(res, 404, 'text/plain', 'not found');
    }
    if (isRwa) {
      if (path === '/claim.js') return send(res, 200, 'text/javascript; charset=utf-8', claim);
      const p = await rwaPage(path, url.searchParams, { home, registry: d.RWA_REGISTRY_ADDRESS, claims: d.CLAIM_CAMPAIGN_ADDRESS, ipfsGateway: d.IPFS_GATEWAY_URL });
      return html(res, p.status, renderPage(p, 'Halvorn RWA'), true);
    }
    if (host === hosts.meme) return html(res, 200, renderPage(makerPage('meme', links), 'Pellora'), false);
    if (host === hosts.ovrel) return html(res, 200, renderPage(makerPage('ovrel', links), 'Halvorn Ovrel'), false);
    if (host === hosts.maker) {
      if (path === '/app/icons/icon-128.png') {
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
        return void res.end(await readFile(join(here, '..', '..', 'public', 'icons', 'icon-48.png')));
      }
      return html(res, 200, renderPage(makerPage('home', links), 'Halvorn'), false);
    }
    if (host === hosts.search) return html(res, 200, renderPage(searchPage(url.searchParams.get('q') ?? '', d.DEMO_DAPP_URL), 'Search'), false);
    return send(res, 404, 'text/plain', `no site at ${host}`);
  }

  const server = createServer({ cert: opts.tls.cert, key: opts.tls.key }, (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('The site could not be read from the devnet right now.');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
