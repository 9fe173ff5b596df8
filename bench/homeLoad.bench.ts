// The home load of the demo wallet against a fresh test devnet with 150 ms added to every RPC
// and service answer, caches warm (one load run first):
// - homeFirstRowsRtt: time from the load's start to the first published row with a balance read
//   (rows that only hold their place do not count) / 150 ms
// - homeFirstRowsHungChainRtt: the same while BNB Smart Chain's endpoint never answers
// - homeFullListRtt: time to the complete token list (discovered tokens included) / 150 ms
// - balanceRequestsPerChain: the most HTTP requests that carried balance reads on one chain
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startDevnet } from '../devnet/startDevnet';

const root = join(import.meta.dirname, '..');
const RTT_MS = 150;
const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// ERC-20 balanceOf and Multicall3 getEthBalance selectors, and the plain coin balance method.
const BALANCE_MARKERS = ['70a08231', '4d2301cc', 'eth_getBalance'];

interface PortfolioUpdate {
  loading?: boolean;
  tokens?: { balancePending?: true }[];
}
type StartHomeLoad = (address: string, publish: (u: PortfolioUpdate) => void) => { done: Promise<void>; cancel(): void };

export async function run(): Promise<Record<string, number>> {
  const stateDir = await mkdtemp(join(tmpdir(), 'kestrin-bench-home-'));
  const deploymentFile = join(stateDir, 'deployment.json');
  const devnet = await startDevnet({ fresh: true, stateDir, timeScale: 'test', deploymentFile: null });
  const previousDeployment = process.env.KESTRIN_DEPLOYMENT;
  let vite: Awaited<ReturnType<typeof createServer>> | null = null;
  // The session the import opens arms the idle lock's timer (minutes): locking ends it again.
  let lockWallet: (() => Promise<void>) | null = null;
  const realFetch = globalThis.fetch;
  let releaseHung = () => undefined as void;
  try {
    const d = devnet.deployment;
    await writeFile(deploymentFile, JSON.stringify(d));
    process.env.KESTRIN_DEPLOYMENT = deploymentFile;

    // Latency on every route of every devnet server that has a fault control.
    const controls = [...d.devnet.faultControlUrls, `${d.devnet.bitcoinUrl}/__devnet/faults`, `${d.devnet.solanaUrl}/__devnet/faults`];
    const fault = (f: Record<string, unknown>) =>
      Promise.all(controls.map((url) => realFetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) }).catch(() => null)));
    await fault({ service: '*', route: '*', latencyMs: RTT_MS });

    // The app's modules, with the deployment settings, loaded the way the app builds them.
    vite = await createServer({ root, logLevel: 'error', server: { middlewareMode: true, hmr: false, watch: null }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
    const load = <T>(path: string) => vite!.ssrLoadModule(path) as Promise<T>;
    const { createTestPlatform } = await load<{ createTestPlatform: () => { adapter: { session: { clear(): Promise<void> } } } }>('/src/platform/testing.ts');
    const { importWallet } = await load<{ importWallet: (s: string, p: string, o: unknown) => Promise<string> }>('/src/app/data/walletFlows.ts');
    const { startHomeLoad } = await load<{ startHomeLoad: StartHomeLoad }>('/src/portfolio/data/homeLoad.ts');
    const { clearHomeSnapshot } = await load<{ clearHomeSnapshot: () => void }>('/src/config/walletLocked.ts');
    const { adapter } = createTestPlatform();
    lockWallet = () => adapter.session.clear();
    const address = await importWallet(d.devnet.demo.phrase, 'bench-password', { discover: async () => ({ index0Used: true, used: [] }) });

    // Balance-carrying HTTP requests, per RPC path, while a load runs. A hung endpoint is played
    // here, at the client's edge: its requests get no answer until the client's own timer gives
    // up, and when the bench ends they fail as a dropped connection would, so nothing is left
    // waiting on a devnet socket that never closes.
    let counting: Map<string, number> | null = null;
    let hungPath: string | null = null;
    const held: (() => void)[] = [];
    globalThis.fetch = (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
      const body = typeof init?.body === 'string' ? init.body : '';
      if (counting && url.pathname.startsWith('/rpc/') && BALANCE_MARKERS.some((m) => body.includes(m))) {
        counting.set(url.pathname, (counting.get(url.pathname) ?? 0) + 1);
      }
      if (hungPath && url.pathname === hungPath) {
        return new Promise<Response>((_, reject) => {
          held.push(() => reject(new TypeError('fetch failed')));
          init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        });
      }
      return realFetch(input, init);
    };
    releaseHung = () => {
      hungPath = null;
      held.splice(0).forEach((fail) => fail());
    };

    const once = async (untilFirstRows = false) => {
      // Each run is a first visit (as after unlocking): no snapshot rows to stand in.
      clearHomeSnapshot();
      counting = new Map();
      const started = performance.now();
      let firstRows = 0;
      let fullList = 0;
      let gotRows: () => void = () => undefined;
      const rowsP = new Promise<void>((resolve) => (gotRows = resolve));
      const handle = startHomeLoad(address, (u) => {
        const at = performance.now() - started;
        if (u.tokens && u.tokens.some((t) => !t.balancePending)) {
          if (!firstRows) firstRows = at;
          fullList = at;
          gotRows();
        }
      });
      // With a hung chain the load ends only when that chain's time-outs have run out.
      if (untilFirstRows) await Promise.race([rowsP, handle.done]);
      else await handle.done;
      handle.cancel();
      const perChain = Math.max(0, ...counting.values());
      counting = null;
      return { firstRows, fullList, perChain };
    };

    await once(); // warm: pool description, meme-coin listing, clients
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once());
    // Last, BNB Smart Chain's endpoint (where the HVN pool price is read) stops answering.
    hungPath = '/rpc/bsc';
    const hung = [];
    for (let i = 0; i < RUNS; i++) hung.push(await once(true));
    return {
      homeFirstRowsRtt: median(runs.map((r) => r.firstRows)) / RTT_MS,
      homeFirstRowsHungChainRtt: median(hung.map((r) => r.firstRows)) / RTT_MS,
      homeFullListRtt: median(runs.map((r) => r.fullList)) / RTT_MS,
      balanceRequestsPerChain: Math.max(...runs.map((r) => r.perChain)),
    };
  } finally {
    await lockWallet?.().catch(() => undefined);
    await devnet.stop();
    // The hung endpoint's requests fail now, as a dropped connection would, and their retries
    // find the devnet gone at once.
    releaseHung();
    globalThis.fetch = realFetch;
    if (previousDeployment === undefined) delete process.env.KESTRIN_DEPLOYMENT;
    else process.env.KESTRIN_DEPLOYMENT = previousDeployment;
    await vite?.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}
