/*
 * Exercises a local Bitcoin front over HTTP, checking that it keeps a ledger of coins, spends and
 * blocks and answers broadcasts with the status codes and messages wallets expect. A typical test
 * funds a new random wallet directly through the front object, builds and signs a real transaction
 * with `spend`, posts its hex, then reads balances, coin lists or status back through the API.
 * Most tests share one front that mines a spend as soon as it accepts it. Those that need waiting
 * transactions, a block timer or a state folder start their own front and stop it afterwards.
 * Because addresses are freshly generated, exact balances can be asserted even though the shared
 * ledger keeps growing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NETWORK, Transaction, p2wpkh } from '@scure/btc-signer';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { clearFaults, setFault } from '../lib/faults';
import { startBitcoinFront } from './startBitcoinFront';
import type { BitcoinFront } from './startBitcoinFront';

/**
 * The random key gives an address with no history, so tests on one front do not see each other's
 * coins. The key is used in compressed form, as pay-to-witness-public-key-hash requires, and
 * `script` is kept because signing needs the script of the coin being spent.
 */
function wallet() {
  const key = secp256k1.utils.randomSecretKey();
  const pay = p2wpkh(secp256k1.getPublicKey(key, true), NETWORK);
  return { key, address: pay.address!, script: pay.script };
}

type Wallet = ReturnType<typeof wallet>;
/**
 * `value` is in sats and must be a bigint, as the signing library expects, while the HTTP API
 * reports amounts as plain numbers. That is why tests spread the result of `fund` and then set
 * `value` again with an `n` literal.
 */
type Coin = { txid: string; vout: number; value: bigint };

/** A signed spend of the coins; `signer` and `claimedValue` let a test lie about the coins signed for. */
function spend(from: Wallet, coins: Coin[], outputs: [string, bigint][], signer: Wallet = from, claimedValue?: bigint): Transaction {
  // The fee is never passed in: it is whatever the inputs hold beyond the outputs, so a 100,000
  // coin paying 60,000 and 39,000 leaves 1,000. `from` serves only as the default for `signer`,
  // and one key signs all the inputs, so coins of two wallets cannot be mixed in one call.
  const tx = new Transaction();
  // A segwit signature commits to the script and amount given here, not to what the ledger holds.
  // A wrong `signer` or `claimedValue` therefore still signs without complaint locally and is only
  // caught when the front checks the real coin.
  for (const c of coins) tx.addInput({ txid: hex.decode(c.txid), index: c.vout, witnessUtxo: { script: signer.script, amount: claimedValue ?? c.value } });
  for (const [address, amount] of outputs) tx.addOutputAddress(address, amount, NETWORK);
  tx.sign(signer.key);
  tx.finalize();
  return tx;
}

describe('Bitcoin front', () => {
  let front: BitcoinFront;
  let esplora: string;
  // The body is parsed by content type because successful lookups mostly return JSON while errors
  // and raw hex come back as plain text. Tests can then compare status and body together without
  // knowing in advance which form arrives.
  const get = async (path: string) => {
    const res = await fetch(`${esplora}${path}`);
    return { status: res.status, body: res.headers.get('content-type')?.includes('json') ? await res.json() : await res.text() };
  };
  const post = async (rawHex: string) => {
    const res = await fetch(`${esplora}/tx`, { method: 'POST', body: rawHex });
    return { status: res.status, text: await res.text() };
  };
  // Both sums are running totals, so the balance is their difference. A wallet funded with 100,000
  // that spends it and gets 39,000 back as change has 139,000 funded and 100,000 spent, which
  // leaves 39,000.
  const confirmedSats = async (address: string) => {
    const { body } = await get(`/address/${address}`);
    return body.chain_stats.funded_txo_sum - body.chain_stats.spent_txo_sum;
  };

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so test files can run side by side; the actual
    // address must be read from `front.url` afterwards.
    front = await startBitcoinFront({ port: 0 });
    esplora = `${front.url}/esplora/api`;
  });
  afterAll(() => front.stop());

  it('reports confirmed and waiting coins apart until they are mined', async () => {
    const w = wallet();
    // Without the `confirmed: false` option a funded coin counts as confirmed at once, as the
    // 50,000 below does. The 7,000 stays in the mempool figures until `mine` is called.
    const waiting = front.fund(w.address, 7_000, { confirmed: false });
    front.fund(w.address, 50_000);

    const stats = (await get(`/address/${w.address}`)).body;
    expect(stats.chain_stats.funded_txo_sum).toBe(50_000);
    expect(stats.mempool_stats.funded_txo_sum).toBe(7_000);
    const utxos = (await get(`/address/${w.address}/utxo`)).body as { txid: string; value: number; status: { confirmed: boolean } }[];
    // The order of the coin list is not part of what is promised, so both sides go through the
    // same sort before they are compared.
    expect(utxos.map((u) => [u.value, u.status.confirmed]).sort()).toEqual([[50_000, true], [7_000, false]].sort());
    const cypher = await (await fetch(`${front.url}/blockcypher/v1/btc/main/addrs/${w.address}/balance`)).json();
    expect(cypher).toMatchObject({ balance: 50_000, unconfirmed_balance: 7_000, final_balance: 57_000 });
    expect((await get(`/tx/${waiting.txid}/status`)).body).toEqual({ confirmed: false });

    front.mine();
    expect(await confirmedSats(w.address)).toBe(57_000);
    expect((await get(`/tx/${waiting.txid}/status`)).body.confirmed).toBe(true);
    // The second Esplora prefix reads the same ledger.
    expect((await (await fetch(`${front.url}/mempool/api/address/${w.address}`)).json()).chain_stats.funded_txo_sum).toBe(57_000);
  });

  it('accepts a signed spend, moves the coins and answers a repeat broadcast as already in the chain', async () => {
    const a = wallet();
    const b = wallet();
    const coin = { ...front.fund(a.address, 100_000), value: 100_000n };
    const tx = spend(a, [coin], [[b.address, 60_000n], [a.address, 39_000n]]);

    // No call to `mine` follows, yet the balances below are confirmed: this front puts an accepted
    // spend into a block by itself. The fee of 1,000 is why the two balances add up to 99,000.
    expect(await post(tx.hex)).toEqual({ status: 200, text: tx.id });
    expect(await confirmedSats(a.address)).toBe(39_000);
    expect(await confirmedSats(b.address)).toBe(60_000);
    expect((await get(`/tx/${tx.id}/status`)).body.confirmed).toBe(true);
    expect((await get(`/tx/${tx.id}/hex`)).body).toBe(tx.hex);

    const again = await post(tx.hex);
    expect(again.status).toBe(400);
    expect(again.text).toMatch(/already in block chain/i);
  });

  it('answers a repeat broadcast of a waiting transaction with its ID', async () => {
    // With `mineOnAccept` off the spend stays in the mempool. That changes the answer to a repeat:
    // a waiting transaction gives 200 and its ID again, whereas a mined one gives 400.
    const slow = await startBitcoinFront({ port: 0, mineOnAccept: false });
    try {
      const a = wallet();
      const coin = { ...slow.fund(a.address, 20_000), value: 20_000n };
      const tx = spend(a, [coin], [[wallet().address, 19_000n]]);
      const broadcast = () => fetch(`${slow.url}/esplora/api/tx`, { method: 'POST', body: tx.hex }).then(async (r) => [r.status, await r.text()]);
      expect(await broadcast()).toEqual([200, tx.id]);
      expect(await broadcast()).toEqual([200, tx.id]);
      const status = await (await fetch(`${slow.url}/esplora/api/tx/${tx.id}/status`)).json();
      expect(status).toEqual({ confirmed: false });
      slow.mine();
      expect((await (await fetch(`${slow.url}/esplora/api/tx/${tx.id}/status`)).json()).confirmed).toBe(true);
    } finally {
      await slow.stop();
    }
  });

  it('refuses a second spend of a coin, whether the first is mined or still waiting', async () => {
    const a = wallet();
    const coin = { ...front.fund(a.address, 30_000), value: 30_000n };
    expect((await post(spend(a, [coin], [[wallet().address, 29_000n]]).hex)).status).toBe(200);
    // The output differs from the first spend, so this is a different transaction and not a repeat
    // broadcast. It pays 2,000 against 1,000, but a higher fee does not help once the first spend
    // is in a block.
    const mined = await post(spend(a, [coin], [[wallet().address, 28_000n]]).hex);
    expect(mined).toEqual({ status: 400, text: expect.stringContaining('bad-txns-inputs-missingorspent') });

    const slow = await startBitcoinFront({ port: 0, mineOnAccept: false });
    try {
      const w = wallet();
      const c = { ...slow.fund(w.address, 30_000), value: 30_000n };
      const postSlow = (t: Transaction) => fetch(`${slow.url}/esplora/api/tx`, { method: 'POST', body: t.hex }).then(async (r) => [r.status, await r.text()]);
      // This spend pays 2,000 in fees and the conflicting one below pays 1,900 at practically the
      // same size, so the newcomer has the lower rate and the waiting spend must survive.
      const first = spend(w, [c], [[wallet().address, 28_000n]]);
      expect((await postSlow(first))[0]).toBe(200);
      // A conflicting spend that pays no more than the waiting one does not replace it.
      const conflict = await postSlow(spend(w, [c], [[wallet().address, 28_100n]]));
      expect(conflict).toEqual([400, expect.stringMatching(/insufficient fee, rejecting replacement [0-9a-f]{64}; new feerate 0\.\d{8} BTC\/kvB <= old feerate 0\.\d{8} BTC\/kvB/)]);
      expect((await (await fetch(`${slow.url}/esplora/api/tx/${first.id}/status`)).json())).toEqual({ confirmed: false });
    } finally {
      await slow.stop();
    }
  });

  describe('replace-by-fee (BIP-125, as full-RBF nodes apply it)', () => {
    let slow: BitcoinFront;
    beforeAll(async () => {
      slow = await startBitcoinFront({ port: 0, mineOnAccept: false });
    });
    afterAll(() => slow.stop());
    const postSlow = (t: Transaction) => fetch(`${slow.url}/esplora/api/tx`, { method: 'POST', body: t.hex }).then(async (r) => ({ status: r.status, text: await r.text() }));
    // A failed lookup resolves to the bare status number instead of a body, which lets a test
    // write `toBe(404)` for a transaction that has been evicted.
    const slowGet = (path: string) => fetch(`${slow.url}/esplora/api${path}`).then((r) => (r.ok ? r.json() : r.status));

    it('lets a spend paying a higher fee replace the waiting one and everything built on it', async () => {
      const w = wallet();
      const to = wallet();
      const c = { ...slow.fund(w.address, 50_000), value: 50_000n };
      const first = spend(w, [c], [[to.address, 30_000n], [w.address, 19_000n]]);
      expect((await postSlow(first)).status).toBe(200);
      // The recipient spends the waiting coin on: that child goes with its parent.
      const child = spend(to, [{ txid: first.id, vout: 0, value: 30_000n }], [[wallet().address, 29_000n]]);
      expect((await postSlow(child)).status).toBe(200);

      // The waiting spend and its child pay 1,000 each, so a replacement has to beat 2,000 in
      // total; this one pays 50,000 − 46,000 = 4,000. The same payment to `to` is kept and only
      // the change shrinks, from 19,000 to 16,000.
      const bump = spend(w, [c], [[to.address, 30_000n], [w.address, 16_000n]]);
      expect(await postSlow(bump)).toEqual({ status: 200, text: bump.id });
      expect(await slowGet(`/tx/${first.id}/status`)).toBe(404);
      expect(await slowGet(`/tx/${child.id}/status`)).toBe(404);
      // A single coin is expected: the 19,000 change of the evicted spend must vanish from the
      // address along with the transaction that made it.
      const coins = (await slowGet(`/address/${w.address}/utxo`)) as { txid: string; value: number; status: { confirmed: boolean } }[];
      expect(coins).toEqual([expect.objectContaining({ txid: bump.id, value: 16_000, status: { confirmed: false } })]);
      slow.mine();
      expect(await slowGet(`/tx/${bump.id}/status`)).toMatchObject({ confirmed: true });
    });

    it.each([
      // A better rate than the spend it conflicts with, but less than that spend and its child pay together.
      ['pays less in all than what it would evict', (w: Wallet, c: Coin) => spend(w, [c], [[wallet().address, 37_500n]]), 'less fees than conflicting txs; 0.000025 < 0.00009'],
      ['spends an output of the transaction it replaces', (w: Wallet, c: Coin, first: Transaction) => spend(w, [c, { txid: first.id, vout: 1, value: 9_000n }], [[wallet().address, 45_000n]]), 'bad-txns-spends-conflicting-tx'],
    ])('refuses a replacement that %s', async (_name, build, reason) => {
      const w = wallet();
      const c = { ...slow.fund(w.address, 40_000), value: 40_000n };
      // A waiting spend paying 1,000 sats, and a child of its change paying 8,000.
      const first = spend(w, [c], [[wallet().address, 30_000n], [w.address, 9_000n]]);
      expect((await postSlow(first)).status).toBe(200);
      // This child raises the cost of eviction to 9,000 sats, or 0.00009 BTC. The first case
      // offers 40,000 − 37,500 = 2,500, or 0.000025 BTC, which beats the parent alone but not the
      // pair. The second case offers only 4,000, so its expected message also shows that spending
      // a conflicting output is reported ahead of the fee shortfall.
      const child = spend(w, [{ txid: first.id, vout: 1, value: 9_000n }], [[wallet().address, 1_000n]]);
      expect((await postSlow(child)).status).toBe(200);
      const answer = await postSlow(build(w, c, first));
      expect(answer.status).toBe(400);
      expect(answer.text).toMatch(/^sendrawtransaction RPC error: /);
      expect(answer.text).toContain(reason);
      // A refused replacement must leave the mempool untouched, so both the parent and its child
      // have to be still waiting.
      expect(await slowGet(`/tx/${first.id}/status`)).toEqual({ confirmed: false });
      expect(await slowGet(`/tx/${child.id}/status`)).toEqual({ confirmed: false });
    });
  });

  it('keeps accepted spends in the mempool until the block timer or a block by hand mines them', async () => {
    // One hour between blocks is far longer than the test runs, so nothing is mined until the test
    // asks for it.
    const timed = await startBitcoinFront({ port: 0, blockTimeMs: 3_600_000 });
    try {
      const a = wallet();
      const b = wallet();
      const coin = { ...timed.fund(a.address, 80_000), value: 80_000n };
      const tx = spend(a, [coin], [[b.address, 50_000n], [a.address, 29_000n]]);
      const api = `${timed.url}/esplora/api`;
      expect(await (await fetch(`${api}/tx`, { method: 'POST', body: tx.hex })).text()).toBe(tx.id);
      expect(await (await fetch(`${api}/tx/${tx.id}/status`)).json()).toEqual({ confirmed: false });
      expect(await (await fetch(`${api}/address/${b.address}/utxo`)).json()).toEqual([{ txid: tx.id, vout: 0, value: 50_000, status: { confirmed: false } }]);
      const stats = await (await fetch(`${api}/address/${a.address}`)).json();
      // While the spend waits, the confirmed side still shows the full 80,000 unspent. The mempool
      // side carries the whole coin as spent and the 29,000 change as funded, a net change of
      // −51,000: 50,000 paid and 1,000 in fees.
      expect(stats).toMatchObject({ chain_stats: { funded_txo_sum: 80_000, spent_txo_sum: 0 }, mempool_stats: { funded_txo_sum: 29_000, spent_txo_sum: 80_000 } });
      const cypher = await (await fetch(`${timed.url}/blockcypher/v1/btc/main/addrs/${b.address}/balance`)).json();
      expect(cypher).toMatchObject({ balance: 0, unconfirmed_balance: 50_000, unconfirmed_n_tx: 1 });

      // The height has to be read before mining, since the new block is expected at exactly one
      // above it.
      const height = timed.mining.state().blockNumber;
      timed.mining.mine(1);
      expect(await (await fetch(`${api}/tx/${tx.id}/status`)).json()).toMatchObject({ confirmed: true, block_height: height + 1 });

      // On a short rhythm the next spend is mined by the timer alone.
      const next = spend(b, [{ txid: tx.id, vout: 0, value: 50_000n }], [[a.address, 49_000n]]);
      await fetch(`${api}/tx`, { method: 'POST', body: next.hex });
      // The spend is already waiting under the one-hour rhythm at this point, so the new block
      // time must take effect on the running timer. Polling is needed because the block arrives
      // some time after this call returns.
      timed.mining.setBlockTime(50);
      await expect.poll(async () => (await (await fetch(`${api}/tx/${next.id}/status`)).json()).confirmed).toBe(true);
      timed.mining.pause();
      expect(timed.mining.state()).toMatchObject({ name: 'bitcoin', paused: true, blockTimeMs: 50 });
    } finally {
      await timed.stop();
    }
  });

  it.each([
    ['signed by a key the coin does not belong to', (a: Wallet, c: Coin, to: string) => {
      // The throwaway wallet's script goes into the input so that the library agrees to sign. The
      // public key in the witness then does not hash to the value in the coin's own script.
      const tx = spend(a, [c], [[to, 90_000n]], wallet());
      return tx.hex;
    }, 'Witness program hash mismatch'],
    ['signed for a larger coin than the one it spends', (a: Wallet, c: Coin, to: string) => spend(a, [c], [[to, 90_000n]], a, 200_000n).hex,
      'Signature must be zero for failed CHECK(MULTI)SIG operation'],
    ['changed after signing', (a: Wallet, c: Coin, to: string) => {
      // The amount 90,000 is stored as the bytes 90 5f 01 followed by five zero bytes, and 95,000
      // as 18 73 01 and the same zeros. Equal length keeps the transaction decodable, and 5,000 is
      // still left as fee, so only the signature can be at fault.
      const tx = spend(a, [c], [[to, 90_000n]]);
      // Raise the output amount (little-endian at the output's value field) without re-signing.
      return tx.hex.replace(hex.encode(new Uint8Array(new BigUint64Array([90_000n]).buffer)), hex.encode(new Uint8Array(new BigUint64Array([95_000n]).buffer)));
    }, 'Signature must be zero for failed CHECK(MULTI)SIG operation'],
    ['never signed', (a: Wallet, c: Coin, to: string) => {
      const tx = new Transaction();
      tx.addInput({ txid: hex.decode(c.txid), index: c.vout, witnessUtxo: { script: a.script, amount: c.value } });
      tx.addOutputAddress(to, 90_000n, NETWORK);
      return hex.encode(tx.unsignedTx);
    }, 'empty witness'],
    ['paying out more than it spends', (a: Wallet, c: Coin, to: string) => {
      // The library will not finalise such a spend, so assemble the witness from its signature.
      const tx = new Transaction();
      tx.addInput({ txid: hex.decode(c.txid), index: c.vout, witnessUtxo: { script: a.script, amount: c.value } });
      // One sat more than the 100,000 coin holds, the smallest overspend possible.
      tx.addOutputAddress(to, 100_001n, NETWORK);
      tx.sign(a.key);
      // The library stores the pair as public key then signature, but the witness needs the
      // signature first, hence the swap on the next line. The final `true` there lets the input be
      // updated although it is already signed.
      const [pub, sig] = tx.getInput(0).partialSig![0]!;
      tx.updateInput(0, { finalScriptWitness: [sig, pub] }, true);
      return hex.encode(tx.toBytes(true, true));
    }, 'bad-txns-in-belowout'],
    ['paying no fee', (a: Wallet, c: Coin, to: string) => spend(a, [c], [[to, 100_000n]]).hex, 'min relay fee not met'],
    ['creating a dust output', (a: Wallet, c: Coin, to: string) => spend(a, [c], [[to, 90_000n], [a.address, 200n]]).hex, 'dust'],
    ['spending a coin that does not exist', (a: Wallet, c: Coin, to: string) => spend(a, [{ ...c, vout: 5 }], [[to, 90_000n]]).hex, 'bad-txns-inputs-missingorspent'],
    ['not a transaction', () => 'deadbeef', 'TX decode failed'],
  ])('refuses a transaction %s and leaves the coin unspent', async (_name, build, reason) => {
    const a = wallet();
    const to = wallet().address;
    // Each case gets its own 100,000 coin, and the builders rely on that figure: their outputs are
    // chosen so that the intended rule is the one that refuses the transaction.
    const coin = { ...front.fund(a.address, 100_000), value: 100_000n };
    const answer = await post(build(a, coin, to));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(reason);
    expect(answer.text).toMatch(/^sendrawtransaction RPC error: /);
    expect(await confirmedSats(a.address)).toBe(100_000);
    expect(await confirmedSats(to)).toBe(0);
    expect((await get(`/address/${a.address}/utxo`)).body).toHaveLength(1);
  });

  it('refuses the coin list of an address holding more than 500 coins, as electrs does', async () => {
    const busy = wallet();
    // Exactly 500 coins must still be listed; the one added afterwards makes 501 and turns the
    // answer into an error.
    for (let i = 0; i < 500; i++) front.fund(busy.address, 1_000 + i, { confirmed: false });
    expect((await get(`/address/${busy.address}/utxo`)).body).toHaveLength(500);
    front.fund(busy.address, 5_000, { confirmed: false });
    expect(await get(`/address/${busy.address}/utxo`)).toEqual({ status: 400, body: 'Too many history entries' });
    // The balance path still answers.
    expect((await get(`/address/${busy.address}`)).status).toBe(200);
  });

  it('answers 429 past the rate a rule allows, on the API it names only', async () => {
    // The rule takes effect on the front that is already running, so it has to be cleared in
    // `finally` or later tests would receive 429 answers too. Of five requests two pass and three
    // are refused.
    setFault({ service: 'esplora', route: '*', ratePerSecond: 2 });
    try {
      // Sent together, so they surely fall within one second.
      const answers = await Promise.all([1, 2, 3, 4, 5].map(() => get('/fee-estimates')));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
      expect(answers.filter((a) => a.status === 429 && a.body === 'Too Many Requests')).toHaveLength(3);
      expect((await fetch(`${front.url}/blockcypher/v1/btc/main/addrs/${wallet().address}/balance`)).status).toBe(200);
    } finally {
      clearFaults();
    }
  });

  it('keeps coins, spends and waiting coins across a restart from the same state folder', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'btc-front-'));
    try {
      const a = wallet();
      const b = wallet();
      const first = await startBitcoinFront({ port: 0, stateDir });
      const coin = { ...first.fund(a.address, 40_000), value: 40_000n };
      first.fund(a.address, 3_000, { confirmed: false });
      const tx = spend(a, [coin], [[b.address, 39_000n]]);
      await fetch(`${first.url}/esplora/api/tx`, { method: 'POST', body: tx.hex });
      // The first front is stopped before another opens the same folder, so what the second one
      // reports can only come from the saved state.
      await first.stop();

      const again = await startBitcoinFront({ port: 0, stateDir });
      try {
        const stats = await (await fetch(`${again.url}/esplora/api/address/${a.address}`)).json();
        expect(stats.chain_stats).toMatchObject({ funded_txo_sum: 40_000, spent_txo_sum: 40_000 });
        expect(stats.mempool_stats.funded_txo_sum).toBe(3_000);
        expect((await (await fetch(`${again.url}/esplora/api/address/${b.address}`)).json()).chain_stats.funded_txo_sum).toBe(39_000);
        // Paying 38,000 rather than 39,000 makes this a new transaction, so the refusal shows that
        // the spent mark on the coin was restored, not merely the ID of the old spend.
        const respend = await fetch(`${again.url}/esplora/api/tx`, { method: 'POST', body: spend(a, [coin], [[b.address, 38_000n]]).hex });
        expect(await respend.text()).toContain('bad-txns-inputs-missingorspent');
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(stateDir, { recursive: true, force: true });
    }
  });

  it('answers unknown transactions and bad addresses the way Esplora does', async () => {
    // Sixty-four hex digits form a well-formed ID, so the 404 means the transaction is unknown and
    // not that the request was malformed.
    expect(await get(`/tx/${'ab'.repeat(32)}/status`)).toEqual({ status: 404, body: 'Transaction not found' });
    expect((await get('/address/bc1qnotanaddress')).status).toBe(400);
    const fees = (await get('/fee-estimates')).body;
    expect(fees['6']).toBeGreaterThan(0);
    // The keys are confirmation targets in blocks, and getting in within two blocks should never
    // be quoted cheaper than within six.
    expect(fees['2']).toBeGreaterThanOrEqual(fees['6']);
  });
});
