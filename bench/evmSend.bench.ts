// A wallet send of the home coin against a fresh test devnet with 150 ms added to every RPC
// answer, from the moment it is asked for to the hash the node accepted:
// - walletSendRequests: the HTTP requests it makes (nonce, chain ID, gas price and estimate
//   are asked at once, so they travel as one batch; then the raw transaction)
// - walletSendRtt: its time / 150 ms
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { withBenchDevnet } from './lib/benchDevnet';
import { median } from './lib/benchTools';

const RTT_MS = 150;
const RUNS = 5;

type SendNative = (key: string, network: unknown, params: { to: string; value: bigint }) => Promise<string>;
type SendNetworkFor = (chainId: number) => Promise<unknown>;

export function run(): Promise<Record<string, number>> {
  return withBenchDevnet('send', async (devnet) => {
    const d = devnet.deployment;
    const key = generatePrivateKey();
    await devnet.nodeCall(d.HOME_CHAIN_ID, 'anvil_setBalance', [privateKeyToAccount(key).address, '0x56bc75e2d63100000']);
    await devnet.fault({ service: '*', route: '*', latencyMs: RTT_MS });
    // Every signed transaction is journalled (a local write) in the platform's storage.
    const { createTestPlatform } = await devnet.load<{ createTestPlatform: () => unknown }>('/src/app/testing.ts');
    createTestPlatform();
    const { sendNative } = await devnet.load<{ sendNative: SendNative }>('/src/evm/data/transactionBuilders.ts');
    const { sendNetworkFor } = await devnet.load<{ sendNetworkFor: SendNetworkFor }>('/src/evm/data/sendNetworkFor.ts');
    const network = await sendNetworkFor(d.HOME_CHAIN_ID);

    let requests = 0;
    // Only the wallet's own requests: the devnet in this process fetches too.
    devnet.watchFetch(({ url }) => {
      if (url.href.startsWith(d.HOME_RPC_URL)) requests++;
    });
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
  });
}
