// A wallet send of the home coin against a fresh test devnet with 150 ms added to every RPC
// answer, from the moment it is asked for to the hash the node accepted:
// - walletSendRequests: the HTTP requests it makes (nonce, chain ID, gas price and estimate
//   are asked at once, so they travel as one batch; then the raw transaction)
// - walletSendRtt: its time / 150 ms
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { rpc } from '../devnet/chains/startAnvil';
import { startDevnet } from '../devnet/startDevnet';

const root = join(import.meta.dirname, '..');
const RTT_MS = 150;
const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type SendNative = (key: string, network: unknown, params: { to: string; value: bigint }) => Promise<string>;
type SendNetworkFor = (chainId: number) => Promise<unknown>;

export async function run(): Promise<Record<string, number>> {
  const stateDir = await mkdtemp(join(tmpdir(), 'kestrin-bench-send-'));
  const deploymentFile = join(stateDir, 'deployment.json');
  const devnet = await startDevnet({ fresh: true, stateDir, timeScale: 'test', deploymentFile: null });
  const previousDeployment = process.env.KESTRIN_DEPLOYMENT;
  let vite: Awaited<ReturnType<typeof createServer>> | null = null;
  const realFetch = globalThis.fetch;
  try {
    const d = devnet.deployment;
    await writeFile(deploymentFile, JSON.stringify(d));
    process.env.KESTRIN_DEPLOYMENT = deploymentFile;
    const key = generatePrivateKey();
    await rpc(d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!, 'anvil_setBalance', [privateKeyToAccount(key).address, '0x56bc75e2d63100000']);
    await Promise.all(
      d.devnet.faultControlUrls.map((url) =>
        realFetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ service: '*', route: '*', latencyMs: RTT_MS }) }).catch(() => null),
      ),
    );

    vite = await createServer({ root, logLevel: 'error', server: { middlewareMode: true, hmr: false, watch: null }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
    const load = <T>(path: string) => vite!.ssrLoadModule(path) as Promise<T>;
    const { sendNative } = await load<{ sendNative: SendNative }>('/src/evm/data/transactionBuilders.ts');
    const { sendNetworkFor } = await load<{ sendNetworkFor: SendNetworkFor }>('/src/evm/data/sendNetworkFor.ts');
    const network = await sendNetworkFor(d.HOME_CHAIN_ID);

    let requests = 0;
    // Only the wallet's own requests: the devnet in this process fetches too.
    globalThis.fetch = (input: string | URL | Request, init?: RequestInit) => {
      const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
      if (url.startsWith(d.HOME_RPC_URL)) requests++;
      return realFetch(input, init);
    };
    const once = async () => {
      requests = 0;
      const started = performance.now();
      await sendNative(key, network, { to: privateKeyToAccount(generatePrivateKey()).address, value: 1n });
      return { ms: performance.now() - started, requests };
    };
    await once(); // warm: clients, chain ID
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once());
    return {
      walletSendRequests: Math.max(...runs.map((r) => r.requests)),
      walletSendRtt: median(runs.map((r) => r.ms)) / RTT_MS,
    };
  } finally {
    globalThis.fetch = realFetch;
    if (previousDeployment === undefined) delete process.env.KESTRIN_DEPLOYMENT;
    else process.env.KESTRIN_DEPLOYMENT = previousDeployment;
    await vite?.close();
    await devnet.stop();
    await rm(stateDir, { recursive: true, force: true });
  }
}
