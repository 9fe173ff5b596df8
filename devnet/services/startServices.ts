/*
 * Builds the services around one database, one set of chain clients and one clock, then serves
 * them on loopback. A request is matched to a base path, stripped of it, offered to the fault
 * switches and then passed to that base's handlers in turn until one returns true. Devnet controls
 * form a separate handler that is returned to the caller instead of being mounted here, so they
 * are not reachable on the public port. Heartbeats start once the listeners are up, and `stop`
 * takes things down in the reverse direction, closing the database last.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { applyFault } from '../lib/faults';
import { AssetIndex } from './assetIndex';
import { ChainClients } from './chainClients';
import { ChainRegistry, type RegistryChainEntry } from './chainRegistry';
import { Cosigner } from './cosigner';
import { Heartbeats } from './heartbeats';
import { HomeExplorer } from './homeExplorer';
import { CORS_HEADERS, HttpError, readJsonBody, sendError, sendJson, type RouteRequest } from './http';
import { openServiceDatabase } from './openServiceDatabase';
import { Outbox } from './outbox';
import { PriceService } from './priceService';
import type { StartServicesOptions, StartedServices } from './serviceTypes';
import type { Miner } from '../chains/Miner';
import { setTicketsClaimed } from '../deploy/seedRwa';

/**
 * True means the request has been answered and false passes it on to the next handler. A handler
 * must therefore not return false after writing to the response.
 */
type Handler = (r: RouteRequest) => Promise<boolean>;

/**
 * Starts the maker's services on one loopback HTTP server (and, when asked, the same routes over https):
 * `/cosigner/v1/…` (co-signing and `/v1/prices`), `/service/chains-api/…` (chain registry and
 * asset index), `/site/api/hvn-price`, `/explorer/api/transactions`, and the devnet controls:
 *
 *   GET      /__devnet/outbox              the "e-mails" sent, oldest first
 *   GET|POST /__devnet/silence             {"silent":true|false, "chainId"?: n} stops or resumes the
 *                                          heartbeats on one vault network, or on all without chainId
 *   GET|POST /__devnet/mining              {"action":"pause"|"resume"|"mine"|"set", "chain"?: name or
 *                                          chain ID, "blocks"?: n, "blockTimeMs"?: ms} (with a miner)
 *   POST     /__devnet/rwa/campaign-claims {"campaignId": n, "ticketsClaimed": n}: writes a campaign's claim
 *                                          count (e.g. 12 of 10), which no honest claim contract allows
 *   GET|POST /__devnet/time                {"advanceSeconds": n}: every chain and the services' clock
 *                                          move forward together (with a devnet clock)
 *   GET|POST /__devnet/prices              {"stale":true}, {"prices":{SYM:{usd,change24h}}}, {"site":{price,ts}}
 *   POST     /__devnet/registry            publish a chain entry directly (optional `logo` data URL)
 *   DELETE   /__devnet/registry/{chainId}  take a listing down again
 *   DELETE   /__devnet/registry            take every listing down (an empty registry)
 *   DELETE   /__devnet/lockouts            end every passcode lockout
 *   POST     /__devnet/legacy-passcode     {address, chainId, passcode, email}: a passcode stored the older way
 */
async function handleMining(miner: Miner, r: RouteRequest): Promise<boolean> {
  // POST acts and then falls through to the same reply as GET, so the caller sees the mining state
  // after its change. Any other method returns false and ends as unhandled.
  if (r.method === 'POST') {
    const body = await readJsonBody(r.req);
    const chain = body.chain as string | number | undefined;
    try {
      if (body.action === 'pause') await miner.pause(chain);
      else if (body.action === 'resume') await miner.resume(chain);
      else if (body.action === 'mine') await miner.mine(body.blocks === undefined ? 1 : Number(body.blocks), chain);
      else if (body.action === 'set') await miner.setBlockTime(Number(body.blockTimeMs), chain);
      else throw new HttpError(400, 'action must be pause, resume, mine or set.');
    } catch (e) {
      // The miner's RangeError is treated as bad input and becomes a 400 with its message.
      // Everything else, including the HttpError thrown just above, passes through unchanged.
      if (e instanceof RangeError) throw new HttpError(400, e.message);
      throw e;
    }
  } else if (r.method !== 'GET') return false;
  sendJson(r.res, 200, { chains: await miner.state() });
  return true;
}

export async function startServices(opts: StartServicesOptions): Promise<StartedServices> {
  const { deployment, internal } = opts;
  const db = openServiceDatabase(opts.stateDir);
  const chains = new ChainClients(deployment, internal);
  const outbox = new Outbox(db);
  // The shared clock wins over `now`, and the system time is the last resort. The function is
  // taken off the clock object and called on its own, so `DevnetClock.now` must work without
  // `this`.
  const now = opts.clock?.now ?? opts.now ?? Date.now;
  const prices = new PriceService(chains, deployment, now);
  // The order of construction follows the dependencies: the registry needs the prices, and the
  // asset index needs both.
  const registry = new ChainRegistry(db, chains, prices, deployment, internal.httpsCa, now, opts.listingBlockWatchMs);
  const index = new AssetIndex(chains, prices, deployment, registry);
  const explorer = new HomeExplorer(chains.get(deployment.HOME_CHAIN_ID));
  const cosigner = new Cosigner(db, chains, deployment, internal.keys.COSIGNER, outbox, now);
  const heartbeats = new Heartbeats(chains, deployment.VAULT_DEPLOYMENTS, internal.keys.HEARTBEAT, opts.heartbeatIntervalMs, now);

  // Branches are tried from top to bottom. `return sendJson(…), true` sends the answer and then
  // yields true to mark the request as handled.
  const control: Handler = async (r) => {
    if (r.path === '/__devnet/outbox' && r.method === 'GET') return sendJson(r.res, 200, outbox.list()), true;
    if (r.path === '/__devnet/silence') {
      if (r.method === 'POST') {
        const body = await readJsonBody(r.req);
        if (typeof body.silent !== 'boolean') throw new HttpError(400, 'silent must be true or false.');
        // A missing and a null `chainId` both mean all vault networks. Text that is not a number
        // becomes NaN, which equals no listed chain and so is refused by the next check.
        const chainId = body.chainId === undefined || body.chainId === null ? undefined : Number(body.chainId);
        if (chainId !== undefined && !deployment.VAULT_DEPLOYMENTS.some((d) => d.chainId === chainId)) throw new HttpError(400, 'chainId must name a vault network.');
        // Awaited so that the change has been carried out before the reply reports the state.
        await heartbeats.setSilent(body.silent, chainId);
      } else if (r.method !== 'GET') return false;
      return sendJson(r.res, 200, { silent: heartbeats.isSilent, heartbeatsSent: heartbeats.sent, lastHeartbeatAt: heartbeats.lastAt, networks: heartbeats.networks() }), true;
    }
    // Without a miner this path is not recognised and falls through to the handler at the end.
    if (r.path === '/__devnet/mining' && opts.miner) return handleMining(opts.miner, r);
    if (r.path === '/__devnet/rwa/campaign-claims' && r.method === 'POST') {
      const body = await readJsonBody(r.req);
      const home = chains.get(deployment.HOME_CHAIN_ID);
      const claims = deployment.CLAIM_CAMPAIGN_ADDRESS;
      if (!home || !claims) throw new HttpError(404, 'This devnet has no claim campaigns.');
      // `isSafeInteger` also refuses strings and fractions, which makes the casts and the `BigInt`
      // conversion below hold. There is no upper limit against the campaign's size, since writing
      // 12 claims of 10 is a use this control has.
      if (!Number.isSafeInteger(body.campaignId) || (body.campaignId as number) < 0 || !Number.isSafeInteger(body.ticketsClaimed) || (body.ticketsClaimed as number) < 0) {
        throw new HttpError(400, 'campaignId and ticketsClaimed must be whole numbers.');
      }
      await setTicketsClaimed({ public: home.client }, claims, body.campaignId as number, BigInt(body.ticketsClaimed as number));
      return sendJson(r.res, 200, { ok: true }), true;
    }
    if (r.path === '/__devnet/time' && opts.clock) {
      if (r.method === 'POST') {
        const body = await readJsonBody(r.req);
        const seconds = body.advanceSeconds;
        // Time can only move forward, and 0 is refused too.
        if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 1) throw new HttpError(400, 'advanceSeconds must be a whole number above 0.');
        // The chains move before the services' clock, so if the miner fails the clock stays where
        // it was. For 3600 the chains gain 3600 seconds and the clock 3,600,000 ms.
        await opts.miner?.advanceTime(seconds);
        opts.clock.advance(seconds * 1000);
        // The service kept beating through the time that passed.
        await heartbeats.beat();
      } else if (r.method !== 'GET') return false;
      return sendJson(r.res, 200, { offsetMs: opts.clock.offset, now: opts.clock.now() }), true;
    }
    if (r.path === '/__devnet/registry' && r.method === 'POST') {
      const body = await readJsonBody(r.req);
      // The logo is split off because `publish` takes it as a separate argument, so it does not
      // end up among the entry's own fields.
      const { logo, ...entry } = body as unknown as RegistryChainEntry & { logo?: string };
      if (!Number.isSafeInteger(entry.chainId) || typeof entry.name !== 'string' || !Array.isArray(entry.rpcUrls) || typeof entry.nativeCurrency?.symbol !== 'string') {
        throw new HttpError(400, 'chainId, name, nativeCurrency and rpcUrls are required.');
      }
      return sendJson(r.res, 200, { listed: registry.publish(entry, logo) }), true;
    }
    if (r.path === '/__devnet/registry' && r.method === 'DELETE') return sendJson(r.res, 200, { removed: registry.unlistAll() }), true;
    // The pattern accepts digits alone, so the bare path above takes every listing down while a
    // path with an ID removes a single one.
    const unlist = /^\/__devnet\/registry\/(\d+)$/.exec(r.path);
    if (unlist && r.method === 'DELETE') return sendJson(r.res, 200, { removed: registry.unlist(Number(unlist[1])) }), true;
    if (r.path === '/__devnet/lockouts' && r.method === 'DELETE') return sendJson(r.res, 200, { cleared: cosigner.clearLockouts() }), true;
    if (r.path === '/__devnet/legacy-passcode' && r.method === 'POST') {
      const body = await readJsonBody(r.req);
      if (typeof body.address !== 'string' || typeof body.passcode !== 'string' || typeof body.email !== 'string') throw new HttpError(400, 'address, passcode and email are required.');
      // The chain defaults to the home chain when the body names none.
      cosigner.seedLegacyPasscode(body.address, Number(body.chainId ?? deployment.HOME_CHAIN_ID), body.passcode, body.email);
      return sendJson(r.res, 200, { ok: true }), true;
    }
    // The price controls come last, and their result tells the control port whether anything here
    // recognised the request.
    return prices.handleControl(r);
  };

  // Base path → (service name for the fault switches, handlers).
  const mounts: { base: string; service: (path: string) => string; handlers: Handler[] }[] = [
    { base: '/cosigner', service: (p) => (p === '/v1/prices' ? 'prices' : 'cosigner'), handlers: [(r) => prices.handlePrices(r), (r) => cosigner.handle(r)] },
    { base: '/service', service: (p) => (p.startsWith('/chains-api/assets/') ? 'index' : 'registry'), handlers: [(r) => index.handle(r), (r) => registry.handle(r)] },
    { base: '/site', service: () => 'site', handlers: [(r) => prices.handleSite(r)] },
    { base: '/explorer', service: () => 'explorer', handlers: [(r) => explorer.handle(r)] },
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // Pre-flights are answered before routing and faults, so an injected fault reaches the
    // browser's actual request instead of blocking it at the pre-flight.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    // `req.url` holds just a path and query; the host is there to make it parseable and has no
    // effect on routing.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = (path: string): RouteRequest => ({ method: req.method ?? 'GET', path, query: url.searchParams, req, res });
    // Requiring the base itself or the base plus a slash keeps a path such as `/sitemap` from
    // matching `/site`.
    const mount = mounts.find((m) => url.pathname === m.base || url.pathname.startsWith(`${m.base}/`));
    if (!mount) return sendJson(res, 404, { error: 'Not found.' });
    // `/cosigner/v1/prices` becomes `/v1/prices`, and a bare `/cosigner` becomes `/`. Handlers see
    // the short path, while the query still comes from the URL parsed earlier.
    const path = url.pathname.slice(mount.base.length) || '/';
    // Faults are keyed by the route below the service's base, as the wallet's settings name it.
    req.url = `${path}${url.search}`;
    // True means the fault has dealt with the request, so no handler may touch the response
    // afterwards.
    if (await applyFault(mount.service(path), req, res)) return;
    // Handlers run one after another, never side by side, because the first to return true owns
    // the response.
    for (const h of mount.handlers) if (await h(route(path))) return;
    sendJson(res, 404, { error: 'Not found.' });
  };

  let stopped = false;
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e: unknown) => {
      // A request still in hand when the services stop (its chain gone with them) has no one
      // left to answer: nothing to report.
      if (stopped || res.destroyed) res.destroy();
      else if (!res.headersSent) sendError(res, e);
      else res.destroy();
    });
  };
  // Resolves with the port actually bound, which matters when 0 was asked for. A port already in
  // use arrives as an `error` event and rejects the start.
  const listen = (s: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
    });
  const server = createServer(listener);
  const port = await listen(server, opts.port);
  const secure = opts.https ? createHttpsServer({ cert: opts.https.cert, key: opts.https.key }, listener) : null;
  const securePort = secure ? await listen(secure, opts.https!.port) : null;
  // The co-signer check is awaited before the first heartbeat, so a check that throws keeps the
  // heartbeats from starting.
  await heartbeats.checkCosigner(cosigner.cosignerAddress);
  await heartbeats.start();
  // Not awaited, so the services are returned without waiting for the explorer's preparation.
  explorer.warm();

  return {
    url: `http://127.0.0.1:${port}`,
    control: async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      try {
        // `return await` is needed: returning the bare promise would let a rejection leave this
        // function without reaching the catch below.
        return await control({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, req, res });
      } catch (e) {
        if (stopped || res.destroyed) res.destroy();
        else sendError(res, e);
        // The error was answered or the connection dropped, so the control port must not try
        // further handlers.
        return true;
      }
    },
    ...(securePort === null ? {} : { httpsUrl: `https://127.0.0.1:${securePort}` }),
    async stop() {
      if (stopped) return;
      // Set before the first await, so requests that fail during the shutdown are dropped quietly
      // and a second call to `stop` returns at once.
      stopped = true;
      await heartbeats.stop();
      for (const s of secure ? [server, secure] : [server]) {
        await new Promise<void>((resolve) => {
          s.close(() => resolve());
          // `close` waits for open connections, and a client's keep-alive connection could hold it
          // up for a long time, so they are ended here.
          s.closeAllConnections();
        });
      }
      // Last, because handlers and the co-signer use the database for as long as requests can
      // arrive.
      db.close();
    },
  };
}
