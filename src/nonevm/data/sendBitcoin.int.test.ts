/*
 * Runs whole Bitcoin payments against a local devnet front: a plan is made, signed and broadcast
 * over HTTP, and the result is then read back through the front's Esplora API. Most tests share
 * one front, started before the first test and stopped after the last. They stay apart because
 * each makes fresh wallets and funds them itself. Failures on the way are staged by a proxy that
 * drops, repeats or replaces picked requests. The test about unmined payments starts its own
 * front, since it must decide when a block comes.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { hex } from '@scure/base';
import { Address, NETWORK, OutScript, Transaction } from '@scure/btc-signer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBitcoinFront, type BitcoinFront } from '../../../devnet/bitcoin/startBitcoinFront';
import { deriveNonEvmAddresses } from '../core/deriveNonEvmAddresses';
import { planBitcoinSend } from './planBitcoinSend';
import { readBitcoinBalance } from './readBitcoinBalance';
import { sendBitcoin } from './sendBitcoin';
import { startInterceptingProxy, type Interception } from './startInterceptingProxy.testkit';

let front: BitcoinFront;
let esplora: string;

beforeAll(async () => {
  // Port 0 names no fixed port, so the base URL has to be read back from the started front.
  front = await startBitcoinFront({ port: 0 });
  esplora = `${front.url}/esplora/api`;
});
afterAll(() => front.stop());

/** A fresh wallet on the front's ledger: its phrase and its address. */
async function wallet(): Promise<{ phrase: string; address: string }> {
  const phrase = generateMnemonic(wordlist);
  return { phrase, address: (await deriveNonEvmAddresses(phrase)).bitcoin.address };
}

async function get<T>(path: string): Promise<T> {
  const res = await fetch(`${esplora}${path}`);
  // A failed lookup stops the test with its path and status, instead of surfacing later as a
  // strange JSON value.
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

const confirmedBalance = async (address: string) => {
  const { chain_stats: s } = await get<{ chain_stats: { funded_txo_sum: number; spent_txo_sum: number } }>(`/address/${address}`);
  // In satoshis. Esplora keeps mempool activity out of `chain_stats`, so a payment shows up here
  // only after it was mined.
  return s.funded_txo_sum - s.spent_txo_sum;
};

async function minedTx(txid: string): Promise<Transaction> {
  // Asserts before decoding, so a payment that is merely waiting in the mempool fails here.
  // `toMatchObject` lets the status carry further fields, such as those of the block.
  expect(await get<{ confirmed: boolean }>(`/tx/${txid}/status`)).toMatchObject({ confirmed: true });
  const res = await fetch(`${esplora}/tx/${txid}/hex`);
  return Transaction.fromRaw(hex.decode(await res.text()));
}

const outputsOf = (tx: Transaction) =>
  Array.from({ length: tx.outputsLength }, (_, i) => {
    // Output scripts are turned back into addresses, so a test can compare payee and change
    // without knowing in which order the outputs were built.
    const out = tx.getOutput(i);
    return { address: Address(NETWORK).encode(OutScript.decode(out.script!)), amount: out.amount! };
  });

/** Plans the payment and sends exactly what was planned, as the send screen does after its confirm step. */
async function planAndSend(phrase: string, to: string, amount: bigint, endpoints: { esploraBaseUrl: string }, feeRate?: number): Promise<string> {
  // Without `feeRate` the plan asks the endpoint for its estimate; with one, it uses that rate.
  const plan = await planBitcoinSend(phrase, to, amount, endpoints, feeRate);
  return sendBitcoin(phrase, to, plan, endpoints);
}

/** Sends through a proxy in front of the front's Esplora that treats "/tx" (or what `pick` picks) as told. */
async function withBroadcast<T>(
  broadcast: Interception,
  run: (endpoints: { esploraBaseUrl: string }) => Promise<T>,
  pick: (request: { method: string; path: string }) => boolean = (r) => r.method === 'POST' && r.path.endsWith('/tx'),
) {
  // Requests that `pick` leaves out go through untouched, so a single step can fail while the coin
  // list and everything else stay real.
  const proxy = await startInterceptingProxy(front.url, (r) => (pick(r) ? broadcast : { kind: 'forward' }));
  try {
    // The recorded requests come back only when `run` resolves. A test that wants a failure as its
    // result therefore has to catch it inside `run`.
    return { result: await run({ esploraBaseUrl: `${proxy.url}/esplora/api` }), requests: proxy.requests };
  } finally {
    await proxy.stop();
  }
}

describe('Bitcoin send against the devnet front', () => {
  it('sends a payment the front verifies and mines, with the change back at the own address', async () => {
    const from = await wallet();
    const to = await wallet();
    front.fund(from.address, 120_000);
    // The 120,000 coin alone covers 70,000 and the fee, so this second coin should stay untouched.
    // That is why the change expected below is 120,000 - 70,000 - fee, while the balance counts
    // from 160,000.
    front.fund(from.address, 40_000);

    const plan = await planBitcoinSend(from.phrase, to.address, 70_000n, { esploraBaseUrl: esplora });
    expect(plan.fee).toBeGreaterThan(0n);
    expect(plan.total).toBe(70_000n + plan.fee);
    const txid = await sendBitcoin(from.phrase, to.address, plan, { esploraBaseUrl: esplora });

    const tx = await minedTx(txid);
    expect(outputsOf(tx)).toEqual(
      expect.arrayContaining([
        { address: to.address, amount: 70_000n },
        { address: from.address, amount: 120_000n - 70_000n - plan.fee },
      ]),
    );
    expect(await confirmedBalance(to.address)).toBe(70_000);
    expect(await confirmedBalance(from.address)).toBe(160_000 - 70_000 - Number(plan.fee));

    // The change is a confirmed coin again, so it can pay for the next send.
    await planAndSend(from.phrase, to.address, 80_000n, { esploraBaseUrl: esplora }, 1);
    // 70,000 + 80,000 = 150,000. The second payment is larger than the untouched 40,000 coin and
    // larger than the change of just under 50,000, so it succeeds only when both are spent
    // together.
    expect(await confirmedBalance(to.address)).toBe(150_000);
  });

  it('never spends coins that are still in the mempool', async () => {
    const from = await wallet();
    const to = await wallet();
    // Large enough for every amount in this test, so the refusals below can come only from its
    // being unconfirmed.
    front.fund(from.address, 900_000, { confirmed: false });
    const endpoints = { esploraBaseUrl: esplora };
    await expect(planBitcoinSend(from.phrase, to.address, 10_000n, endpoints)).rejects.toThrow('This wallet has no confirmed Bitcoin to spend.');

    const confirmed = front.fund(from.address, 30_000);
    // With 30,000 confirmed the message changes from having no coins to having too few: the
    // 900,000 in the mempool are not counted towards the 100,000.
    await expect(planBitcoinSend(from.phrase, to.address, 100_000n, endpoints)).rejects.toThrow(
      'Not enough Bitcoin to cover that amount plus the network fee.',
    );
    const txid = await planAndSend(from.phrase, to.address, 20_000n, endpoints);
    const tx = await minedTx(txid);
    // Comparing the whole list proves that the confirmed coin is the only input.
    expect(Array.from({ length: tx.inputsLength }, (_, i) => hex.encode(tx.getInput(i).txid!))).toEqual([confirmed.txid]);
  });

  it('sends again before the first payment confirms, from the coins still confirmed, and says so once none are left', async () => {
    // Blocks come only when the test mines one, as between two blocks of the real network.
    const held = await startBitcoinFront({ port: 0, blockTimeMs: 3_600_000 });
    try {
      const endpoints = { esploraBaseUrl: `${held.url}/esplora/api` };
      // The balance is read in BTC as a floating-point number, so it is rounded back to whole
      // satoshis before exact comparison. This source takes the base URL without `/api`, unlike
      // the send endpoints above.
      const balance = async (address: string) => Math.round((await readBitcoinBalance(address, [{ label: 'Esplora', url: `${held.url}/esplora`, kind: 'esplora' }])) * 1e8);
      const status = async (txid: string) => (await (await fetch(`${held.url}/esplora/api/tx/${txid}/status`)).json()) as { confirmed: boolean };
      // `minedTx` does not fit here: it reads from the shared front and insists on a confirmed
      // transaction, while these inputs are inspected before any block.
      const spentBy = async (txid: string) => {
        const tx = Transaction.fromRaw(hex.decode(await (await fetch(`${held.url}/esplora/api/tx/${txid}/hex`)).text()));
        return Array.from({ length: tx.inputsLength }, (_, i) => hex.encode(tx.getInput(i).txid!));
      };
      const from = await wallet();
      const to = await wallet();
      const big = held.fund(from.address, 100_000);
      const small = held.fund(from.address, 30_000);

      const plan1 = await planBitcoinSend(from.phrase, to.address, 60_000n, endpoints, 2);
      const first = await sendBitcoin(from.phrase, to.address, plan1, endpoints);
      expect(await status(first)).toEqual({ confirmed: false });
      // The 100,000 coin covers 60,000 and the fee by itself, which leaves the 30,000 coin free
      // for the second payment.
      expect(await spentBy(first)).toEqual([big.txid]);
      // The send counts at once against the balance; the payee's coin counts once it is mined.
      expect(await balance(from.address)).toBe(130_000 - 60_000 - Number(plan1.fee));
      expect(await balance(to.address)).toBe(0);

      const plan2 = await planBitcoinSend(from.phrase, to.address, 20_000n, endpoints, 2);
      const second = await sendBitcoin(from.phrase, to.address, plan2, endpoints);
      expect(second).not.toBe(first);
      // The first coin is already spent in the mempool and its change is unconfirmed, so 20,000
      // can come only from the 30,000 coin.
      expect(await spentBy(second)).toEqual([small.txid]);
      expect(await balance(from.address)).toBe(130_000 - 80_000 - Number(plan1.fee) - Number(plan2.fee));

      // Only change still waiting in the mempool is left: nothing may be spent until it is mined.
      await expect(planBitcoinSend(from.phrase, to.address, 10_000n, endpoints, 2)).rejects.toThrow('This wallet has no confirmed Bitcoin to spend.');

      // One block takes in both waiting payments, so their change becomes spendable together.
      held.mining.mine(1);
      expect(await status(first)).toMatchObject({ confirmed: true });
      expect(await status(second)).toMatchObject({ confirmed: true });
      expect(await balance(to.address)).toBe(80_000);
      const third = await sendBitcoin(from.phrase, to.address, await planBitcoinSend(from.phrase, to.address, 10_000n, endpoints, 2), endpoints);
      // The first payment left change of just under 40,000, the second just under 10,000. The
      // latter cannot carry 10,000 plus a fee, so the input has to come from the first.
      expect(await spentBy(third)).toEqual([first]);
    } finally {
      await held.stop();
    }
  });

  it('counts a second broadcast of a transaction the network already mined as sent', async () => {
    const from = await wallet();
    const to = await wallet();
    front.fund(from.address, 50_000);
    const { result: txid, requests } = await withBroadcast({ kind: 'forward', times: 2 }, (endpoints) =>
      planAndSend(from.phrase, to.address, 25_000n, endpoints),
    );
    // The wallet posted once; the repeat is the proxy's, told by `times: 2` to forward the same
    // broadcast twice.
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    await minedTx(txid);
    expect(await confirmedBalance(to.address)).toBe(25_000);
  });

  it('counts a broadcast whose answer was lost as sent once the network knows the transaction', async () => {
    const from = await wallet();
    const to = await wallet();
    front.fund(from.address, 50_000);
    const { result: txid, requests } = await withBroadcast({ kind: 'forward-then-drop' }, (endpoints) =>
      planAndSend(from.phrase, to.address, 25_000n, endpoints),
    );
    // The status lookup comes last because it settles the matter: the broadcast's answer never
    // arrived, and the wallet asked for the ID it had computed itself.
    expect(requests.at(-1)?.path).toBe(`/esplora/api/tx/${txid}/status`);
    await minedTx(txid);
    expect(await confirmedBalance(to.address)).toBe(25_000);
  });

  it('raises the failure when a broadcast never reached the network', async () => {
    const from = await wallet();
    const to = await wallet();
    front.fund(from.address, 50_000);
    await expect(withBroadcast({ kind: 'drop' }, (endpoints) => planAndSend(from.phrase, to.address, 25_000n, endpoints))).rejects.toThrow(
      'Could not reach the Bitcoin network. The payment may still have gone out',
    );
    // The wallet cannot tell a dropped request from a lost answer, hence the cautious wording
    // above. The ledger shows that nothing moved.
    expect(await confirmedBalance(from.address)).toBe(50_000);
    expect(await confirmedBalance(to.address)).toBe(0);
  });

  it("shows the node's own text when it refuses the transaction", async () => {
    const from = await wallet();
    const to = await wallet();
    front.fund(from.address, 50_000);
    // Must be read before the next send, while the coin is still listed as unspent. It is kept as
    // text because the proxy replays it as a response body.
    const stale = JSON.stringify(await get<unknown>(`/address/${from.address}/utxo`));
    await planAndSend(from.phrase, to.address, 25_000n, { esploraBaseUrl: esplora });
    // A coin list from before that send offers the coin it already spent.
    const { result } = await withBroadcast(
      { kind: 'answer', status: 200, body: stale },
      (endpoints) => planAndSend(from.phrase, to.address, 10_000n, endpoints).catch((e: unknown) => e),
      (r) => r.method === 'GET' && r.path.endsWith('/utxo'),
    );
    // Matched in full: the node's refusal reaches the caller word for word.
    expect((result as Error).message).toBe('sendrawtransaction RPC error: {"code":-25,"message":"bad-txns-inputs-missingorspent"}');
    expect(await confirmedBalance(to.address)).toBe(25_000);
  });

  it('pays the confirmed fee even when the estimate leaps before "Send"', async () => {
    const from = await wallet();
    const to = await wallet();
    front.fund(from.address, 200_000);
    const plan = await planBitcoinSend(from.phrase, to.address, 100_000n, { esploraBaseUrl: esplora });
    // Both estimates lie far above the ceiling of 1000 sat/vB. The refusal at the end names 15000,
    // so the entry under '6' is the one that counts.
    const leap: Interception = { kind: 'answer', status: 200, body: JSON.stringify({ '2': 20_000, '6': 15_000 }) };
    const { result: txid, requests } = await withBroadcast(
      leap,
      (endpoints) => sendBitcoin(from.phrase, to.address, plan, endpoints),
      (r) => r.path.endsWith('/fee-estimates'),
    );
    // Had sending asked for an estimate, the request would be recorded here and answered with the
    // leap. The rate comes from the plan alone.
    expect(requests.map((r) => r.path)).not.toContain('/esplora/api/fee-estimates');
    await minedTx(txid);
    expect(await confirmedBalance(from.address)).toBe(200_000 - 100_000 - Number(plan.fee));

    // Asked at that moment, the plan itself refuses the rate.
    await expect(
      withBroadcast(leap, (endpoints) => planBitcoinSend(from.phrase, to.address, 10_000n, endpoints), (r) => r.path.endsWith('/fee-estimates')),
    ).rejects.toThrow("The Bitcoin network asks 15000 sat/vB right now, more than this wallet's limit of 1000 sat/vB.");
  });
});
