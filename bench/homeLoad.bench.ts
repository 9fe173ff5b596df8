// The home load of the demo wallet against a fresh test devnet with 150 ms added to every RPC
// and service answer, caches warm (one load run first):
// - homeFirstRowsRtt: time from the load's start to the first published row with a balance read
//   (rows that only hold their place do not count) / 150 ms
// - homeFirstRowsHungChainRtt: the same while BNB Smart Chain's endpoint never answers (the
//   devnet's hang fault: the requests stay open until the client gives up)
// - homeFullListRtt: time to the complete token list (discovered tokens included) / 150 ms
// - balanceRequestsPerChain: the most HTTP requests that carried balance reads on one chain
import { withBenchDevnet } from './lib/benchDevnet';
import { median } from './lib/benchTools';

const RTT_MS = 150;
const RUNS = 5;

// ERC-20 balanceOf and Multicall3 getEthBalance selectors, and the plain coin balance method.
const BALANCE_MARKERS = ['70a08231', '4d2301cc', 'eth_getBalance'];

interface PortfolioUpdate {
  loading?: boolean;
  tokens?: { balancePending?: true }[];
}
type StartHomeLoad = (address: string, publish: (u: PortfolioUpdate) => void, options: { readers: unknown }) => { done: Promise<void>; cancel(): void };

export function run(): Promise<Record<string, number>> {
  return withBenchDevnet('home', async (devnet) => {
    const d = devnet.deployment;
    // The session the import opens arms the idle lock's timer (minutes): locking ends it again.
    let lockWallet: (() => Promise<void>) | null = null;
    try {
      await devnet.fault({ service: '*', route: '*', latencyMs: RTT_MS });
      const { createTestPlatform } = await devnet.load<{ createTestPlatform: () => { adapter: { session: { clear(): Promise<void> } } } }>('/src/app/testing.ts');
      const { importWallet } = await devnet.load<{ importWallet: (s: string, p: string, o: unknown) => Promise<string> }>('/src/app/data/walletFlows.ts');
      const { startHomeLoad } = await devnet.load<{ startHomeLoad: StartHomeLoad }>('/src/portfolio/data/homeLoad.ts');
      const { homeReaders } = await devnet.load<{ homeReaders: unknown }>('/src/app/data/homeReaders.ts');
      const { clearHomeSnapshot } = await devnet.load<{ clearHomeSnapshot: () => void }>('/src/config/walletLocked.ts');
      const { adapter } = createTestPlatform();
      lockWallet = () => adapter.session.clear();
      const address = await importWallet(d.devnet.demo.phrase, 'bench-password', { discover: async () => ({ index0Used: true, used: [] }) });

      // Balance-carrying HTTP requests, per RPC path, while a load runs.
      let counting: Map<string, number> | null = null;
      devnet.watchFetch(({ url, body }) => {
        if (counting && url.pathname.startsWith('/rpc/') && BALANCE_MARKERS.some((m) => body.includes(m))) counting.set(url.pathname, (counting.get(url.pathname) ?? 0) + 1);
      });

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
        }, { readers: homeReaders });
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
      // Last, BNB Smart Chain's endpoint (where the HVN pool price is read) stops answering; the
      // devnet's stop cuts those requests, as a dropped connection would.
      await devnet.fault({ service: 'rpc-proxy', route: '/rpc/bsc', hang: true });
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
    }
  });
}
