// The fault matrix: every outside call of the table crossed with the devnet's fault kinds. Each
// cell sets one fault on the call's route, runs the wallet's own code and checks what the user
// gets, that nothing stored was lost, and that the call works again once the fault clears.
// Calls on different routes run side by side; the cells of one call run in turn.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEther, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAULT_KINDS, OUTSIDE_CALLS, type FaultKind, type OutsideCall } from './outsideCalls.testkit';

const devnet = await vi.hoisted(async () => (await import('../../portfolio/data/devnet.testkit')).portfolioDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

const { installMemoryStorage } = await import('../../keystore/data/installMemoryStorage');
const { fetchMarketPrices } = await import('../../portfolio/data/fetchMarketPrices');
const { fetchHoldings } = await import('../../portfolio/data/assetIndex');
const { getRegistryChain } = await import('../../chains/data/registry');
const { appendHistory, readHistory, refreshPendingHistory } = await import('../../evm/data/history');
const { fetchPasscodeStatus } = await import('../../vault/data/cosigner');
const { readBitcoinBalance } = await import('../../nonevm/data/readBitcoinBalance');
const { readSolanaBalance } = await import('../../nonevm/data/readSolanaBalance');
const { fetchFeeRate } = await import('../../nonevm/data/fetchFeeRate');
const { estimateFee } = await import('../../evm/data/estimateFee');
const { sendNetworkFor } = await import('../../evm/data/sendNetworkFor');
const { createPublicClient, createWalletClient, http } = await import('viem');
const { privateKeyToAccount, generatePrivateKey } = await import('viem/accounts');

const d = devnet.deployment;
const demo = d.devnet.demo;
const HOME = d.HOME_CHAIN_ID;

/** The fault switch's settings for each kind, for a call with the given timer. */
function faultOf(kind: FaultKind, timerMs: number): Record<string, unknown> {
  switch (kind) {
    case 'latency past the timer':
      return { latencyMs: timerMs + 1500 };
    case 'hang':
      return { hang: true };
    case '5xx with a body':
      return { status: 502, body: '<html>Bad gateway</html>' };
    case 'reset':
      return { reset: true };
    case 'malformed body':
      return { malformed: true };
    case '429':
      return { status: 429, body: { error: 'Too many requests.' } };
    case 'JSON-RPC error':
      return { rpcError: { code: -32000, message: 'header not found' } };
  }
}

/** What the user gets from a run: its answer's label, or the sentence it failed with. */
async function outcomeOf(run: () => Promise<string>): Promise<string> {
  try {
    return await run();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // Whatever fails reaches the user as a finished sentence of the wallet's, never a raw error.
    return /^[A-Z].*[.!?]$/.test(message) ? message : `not a sentence: ${message}`;
  }
}

/** A wallet with one mined send on the home chain, recorded as pending in its activity. */
async function walletWithPendingSend(): Promise<{ address: string; hash: Hex }> {
  const key = generatePrivateKey();
  const account = privateKeyToAccount(key);
  await fetch(d.devnet.internalRpcUrls[String(HOME)]!, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'anvil_setBalance', params: [account.address, `0x${parseEther('1').toString(16)}`] }),
  });
  const wallet = createWalletClient({ account, transport: http(d.devnet.internalRpcUrls[String(HOME)]) });
  const hash = await wallet.sendTransaction({ chain: null, to: account.address, value: 1n });
  await createPublicClient({ transport: http(d.devnet.internalRpcUrls[String(HOME)]), pollingInterval: 100 }).waitForTransactionReceipt({ hash });
  await appendHistory(account.address, { hash, chain: 'halvorn', kind: 'send', at: Date.now(), amount: '0.000000000000000001', symbol: 'HVN', to: account.address, status: 'pending' } as never);
  return { address: account.address, hash };
}

/** How each call of the table is made, the way the wallet makes it, labelled as the user sees it. */
const RUNS: Record<string, () => Promise<string>> = {
  'market prices': async () => (Object.keys((await fetchMarketPrices()).market).length > 0 ? 'prices' : 'no prices: values wait, nothing else changes'),
  'index holdings': async () => ((await fetchHoldings(demo.accounts[0], 56)).tokens.length > 0 ? 'holdings' : 'no discovered holdings'),
  'registry chain': async () => ((await getRegistryChain(d.EXTRA_NETWORK.chainId)) ? 'listed' : 'not listed'),
  'co-signer passcode status': async () => ((await fetchPasscodeStatus(demo.accounts[0])).hasPasscode ? 'status' : 'no passcode'),
  'Bitcoin balance (Esplora, BlockCypher)': async () => ((await readBitcoinBalance(demo.bitcoinAddress, d.BITCOIN_BALANCE_SOURCES)) > 0 ? 'balance' : 'zero'),
  'Bitcoin fee rate': async () => {
    const rate = await fetchFeeRate({ esploraBaseUrl: d.ESPLORA_BASE_URL }, 'normal');
    return rate === 2 ? 'the fallback rate, 2 sat/vB' : `${rate} sat/vB`;
  },
  'Solana balance': async () => ((await readSolanaBalance(demo.solanaAddress, d.SOLANA_BALANCE_RPC_URLS)) > 0 ? 'balance' : 'zero'),
  'pending send receipts': async () => {
    const { address, hash } = await walletWithPendingSend();
    const list = await refreshPendingHistory(address);
    // Nothing stored is lost, whatever the node answered.
    const kept = (await readHistory(address)).map((e) => e.hash);
    if (kept.length !== 1 || kept[0] !== hash) throw new TypeError(`stored activity changed: ${kept.join()}`);
    return list[0]!.status === 'pending' ? 'stays pending' : list[0]!.status;
  },
  'send fee estimate': async () => {
    const quote = await estimateFee(await sendNetworkFor(HOME), { account: demo.accounts[0], to: demo.accounts[1], value: 1n });
    return quote ? 'fee' : 'no fee: the review says it could not estimate';
  },
};

const set = (call: OutsideCall, fault: Record<string, unknown>) => devnet.fault({ service: call.service, route: call.route, ...(call.prefix ? { prefix: true } : {}), ...(call.rpcMethod ? { rpcMethod: call.rpcMethod } : {}), ...fault } as never);

beforeAll(() => installMemoryStorage());
afterAll(() => devnet.stop());

const observed: { call: string; kind: string; outcome: string }[] = [];

it('knows how to make every call of the table', () => {
  expect(Object.keys(RUNS).sort()).toEqual(OUTSIDE_CALLS.map((c) => c.call).sort());
  for (const c of OUTSIDE_CALLS) expect(Object.keys(c.outcomes).sort(), c.call).toEqual(FAULT_KINDS.filter((k) => k !== 'JSON-RPC error' || c.rpcMethod).sort());
});

describe.concurrent.each(OUTSIDE_CALLS)('$call', (call) => {
  const kinds = FAULT_KINDS.filter((k) => k !== 'JSON-RPC error' || call.rpcMethod !== undefined);
  it(`within its timer: "${call.healthy}"; under ${kinds.join(', ')}: ${[...new Set(kinds.map((k) => call.outcomes[k] ?? '?'))].join(' / ')}, and again "${call.healthy}" once cleared`, { timeout: 240_000 }, async ({ expect }) => {
    const run = RUNS[call.call]!;
    expect(await outcomeOf(run)).toBe(call.healthy);
    // An answer that comes well within the call's timer is still taken: a timer cut short fails here.
    await set(call, { latencyMs: Math.round(call.timerMs * 0.6) });
    const slow = await outcomeOf(run);
    await set(call, {});
    observed.push({ call: call.call, kind: 'latency within the timer', outcome: slow });
    expect.soft(slow, `${call.call} answering within its timer`).toBe(call.healthy);
    for (const kind of kinds) {
      const stand = call.samePath?.[kind];
      if (stand) {
        // Asserted by the cell whose path it takes.
        expect(call.outcomes[kind]).toBe(call.outcomes[stand]);
        observed.push({ call: call.call, kind, outcome: call.outcomes[kind]! });
        continue;
      }
      await set(call, faultOf(kind, call.timerMs));
      const outcome = await outcomeOf(run);
      await set(call, {});
      observed.push({ call: call.call, kind, outcome });
      expect.soft(outcome, `${call.call} under ${kind}`).toBe(call.outcomes[kind]);
      expect(await outcomeOf(run), `${call.call} after ${kind} cleared`).toBe(call.healthy);
    }
  });
});

afterAll(() => {
  const figures = { cells: observed.length, outcomes: new Set(observed.map((o) => o.outcome)).size };
  process.stdout.write(`fault matrix: ${figures.cells} cells, ${figures.outcomes} distinct outcomes\n`);
  // For the summary line of `npm test`.
  const dir = join(import.meta.dirname, '..', '..', '..', '.test-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'fault-matrix.json'), JSON.stringify(figures));
  if (process.env.FAULT_MATRIX_PRINT) process.stdout.write(`${JSON.stringify(observed, null, 1)}\n`);
});
