// A protected vault send against a fresh test devnet with 150 ms added to every RPC and service
// answer, from "Review" (the quote) to the transaction hash (the send with the quote's approval):
// - vaultSendRequests: HTTP requests made (a JSON-RPC batch counts once)
// - vaultSendRtt: round trips, counted as the times the wallet went from no request in flight to
//   one (requests in flight together count once)
// - vaultSendToHashMs: the time until the node's answer that carries the transaction hash
// - vaultSendMs: the time until the send action returned (its receipt and gas check included)
// And the passcode key against the platform's own PBKDF2:
// - passcodeKeyMs: one passcode key derivation (WebCrypto PBKDF2, 310000 rounds, and the key)
// - passcodeKeyRatio: passcodeKeyMs ÷ one bare WebCrypto PBKDF2 of the same cost
import { parseEther, toHex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { withBenchDevnet } from './lib/benchDevnet';
import { median } from './lib/benchTools';

const RTT_MS = 150;
const RUNS = 5;

type Session = { address: string; privateKey: string };
type RunVaultAction = (request: { type: string } & Record<string, unknown>, session: Session) => Promise<Record<string, unknown>>;

export function run(): Promise<Record<string, number>> {
  return withBenchDevnet('vault', async (devnet) => {
    const d = devnet.deployment;
    const { createTestPlatform } = await devnet.load<{ createTestPlatform: () => unknown }>('/src/app/testing.ts');
    const { runVaultAction } = await devnet.load<{ runVaultAction: RunVaultAction }>('/src/vault/data/runVaultAction.ts');
    const { derivePasscodeKey } = await devnet.load<{ derivePasscodeKey: (p: string, o: string, c: number, s: string) => Promise<unknown> }>('/src/vault/core/passcodeKey.ts');
    createTestPlatform();

    // The passcode key, against the bare derivation it is built on.
    const owner = privateKeyToAccount(generatePrivateKey()).address;
    const bare = async () => {
      const material = await crypto.subtle.importKey('raw', new TextEncoder().encode('A1&sun'), 'PBKDF2', false, ['deriveBits']);
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(`label:${owner}:1:salt`), iterations: 310_000 }, material, 256);
    };
    const time = async (f: () => Promise<unknown>) => {
      const t = performance.now();
      await f();
      return performance.now() - t;
    };
    await bare();
    const bareMs: number[] = [];
    const keyMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareMs.push(await time(bare));
      keyMs.push(await time(() => derivePasscodeKey('A1&sun', owner, d.HOME_CHAIN_ID, `salt${i}`)));
    }

    // A protected vault with coins, set up before any latency is added.
    const key = generatePrivateKey();
    const session = { address: privateKeyToAccount(key).address, privateKey: key };
    await devnet.nodeCall(d.HOME_CHAIN_ID, 'anvil_setBalance', [session.address, toHex(parseEther('100'))]);
    const act = (type: string, fields: Record<string, unknown> = {}) => runVaultAction({ type, ...fields }, session);
    await act('kestrin-v2-create');
    const vault = (await act('kestrin-v2-status')).vaultAddress as string;
    await act('kestrin-v2-set-passcode', { passcode: 'A1&sun', email: 'bench@example.com' });
    await act('kestrin-v2-deposit', { vaultAddress: vault, amountWei: parseEther('50').toString() });
    await new Promise((r) => setTimeout(r, 1000));
    await act('kestrin-v2-enable', { vaultAddress: vault });
    for (let i = 0; i < 40 && (await act('kestrin-v2-status')).protectionEnabled !== true; i++) await new Promise((r) => setTimeout(r, 250));
    await devnet.fault({ service: '*', route: '*', latencyMs: RTT_MS });

    // Only the wallet's own requests count (the devnet's servers run in this process too), up to
    // the raw transaction's answer, which carries the hash.
    const walletUrl = (url: URL) => url.href.startsWith(d.devnet.gatewayUrl) || url.href.startsWith(d.devnet.servicesUrl) || url.href.startsWith(d.devnet.servicesHttpsUrl);
    let requests = 0;
    let inFlight = 0;
    let rounds = 0;
    let counting = false;
    let hashAt = 0;
    devnet.watchFetch(({ url, body }) => {
      if (!counting || !walletUrl(url)) return;
      requests++;
      if (inFlight++ === 0) rounds++;
      if (process.env.VAULT_BENCH_TRACE) console.log(`${rounds} ${url.pathname} ${[...body.matchAll(/"method":"([^"]+)"/g)].map((m) => m[1]).join(',')}`);
      return () => {
        inFlight--;
        if (body.includes('eth_sendRawTransaction')) {
          counting = false;
          hashAt = performance.now();
        }
      };
    });
    const send = async () => {
      requests = 0;
      rounds = 0;
      counting = true;
      const started = performance.now();
      const fields = { vaultAddress: vault, to: session.address, amountWei: '1000', passcode: 'A1&sun' };
      // As the screens ask: they have just read the vault's protection as on.
      const quote = await act('kestrin-v2-send', { ...fields, quoteOnly: true, protectionEnabled: true });
      await act('kestrin-v2-send', { ...fields, signature: quote.signature, deadline: quote.deadline });
      return { ms: performance.now() - started, toHashMs: hashAt - started, requests, rounds };
    };
    await send(); // warm: clients and the price read
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await send());

    const passcodeKeyMs = median(keyMs);
    return {
      vaultSendRequests: median(runs.map((r) => r.requests)),
      vaultSendRtt: median(runs.map((r) => r.rounds)),
      vaultSendToHashMs: median(runs.map((r) => r.toHashMs)),
      vaultSendMs: median(runs.map((r) => r.ms)),
      passcodeKeyMs,
      passcodeKeyRatio: passcodeKeyMs / median(bareMs),
    };
  });
}
