import { hex } from '@scure/base';
import { Transaction } from '@scure/btc-signer';
import { describe, expect, it } from 'vitest';
import { selectBitcoinPayment } from '../core/selectBitcoinPayment';
import { deriveBitcoinKey } from '../core/deriveBitcoinKey';
import { esploraStub, type StubAnswer, type StubRequest } from './esploraStub.testkit';
import { planBitcoinSend } from './planBitcoinSend';
import { sendBitcoin } from './sendBitcoin';

// The BIP-84 test vectors: the first receiving address of this mnemonic, and the second as recipient.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OWN = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const RECIPIENT = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
const BASE = 'https://esplora.test/api';

const COINS = [
  { txid: '1'.repeat(64), vout: 0, value: 80_000, status: { confirmed: true } },
  { txid: '2'.repeat(64), vout: 1, value: 30_000, status: { confirmed: true } },
  { txid: '3'.repeat(64), vout: 0, value: 5_000_000, status: { confirmed: false } },
];

interface Network {
  coins?: StubAnswer;
  estimates?: StubAnswer;
  broadcast?: StubAnswer;
  status?: StubAnswer;
}

function network(answers: Network) {
  const stub = esploraStub(BASE, (r: StubRequest) => {
    if (r.method === 'GET' && r.path === `/address/${OWN}/utxo`) return answers.coins ?? { json: COINS };
    if (r.method === 'GET' && r.path === '/fee-estimates') return answers.estimates ?? { json: { '6': 3.2, '2': 9 } };
    if (r.method === 'POST' && r.path === '/tx') return answers.broadcast;
    if (r.method === 'GET' && /^\/tx\/[0-9a-f]{64}\/status$/.test(r.path)) return answers.status;
    return undefined;
  });
  const posted = () => {
    const body = stub.requests.find((r) => r.method === 'POST')?.body;
    return body === undefined ? undefined : Transaction.fromRaw(hex.decode(body));
  };
  return { endpoints: { esploraBaseUrl: BASE, fetch: stub.fetch }, requests: stub.requests, posted };
}

describe('planBitcoinSend', () => {
  it('refuses 545 satoshis before asking the network, and plans 546', async () => {
    const net = network({});
    await expect(planBitcoinSend(PHRASE, RECIPIENT, 545n, net.endpoints)).rejects.toThrow(
      "That is below Bitcoin's dust limit of 546 satoshis — the network will not relay it.",
    );
    expect(net.requests).toEqual([]);
    const plan = await planBitcoinSend(PHRASE, RECIPIENT, 546n, net.endpoints);
    expect(plan.amount).toBe(546n);
    expect(plan.total).toBe(546n + plan.fee);
  });

  it('prices the confirmed coins at the normal estimate rounded up, or at the rate given', async () => {
    const { publicKey } = deriveBitcoinKey(PHRASE);
    const confirmed = COINS.slice(0, 2).map((c) => ({ txid: c.txid, vout: c.vout, value: BigInt(c.value) }));
    const at = (rate: number) => selectBitcoinPayment(confirmed, publicKey, RECIPIENT, 100_000n, rate).fee;

    const net = network({});
    expect(await planBitcoinSend(PHRASE, RECIPIENT, 100_000n, net.endpoints)).toEqual({ fee: at(4), amount: 100_000n, total: 100_000n + at(4) });
    const given = network({});
    expect((await planBitcoinSend(PHRASE, RECIPIENT, 100_000n, given.endpoints, 9)).fee).toBe(at(9));
    expect(given.requests.map((r) => r.path)).toEqual([`/address/${OWN}/utxo`]);
    const noEstimate = network({ estimates: 'no answer' });
    expect((await planBitcoinSend(PHRASE, RECIPIENT, 100_000n, noEstimate.endpoints)).fee).toBe(at(2));
  });

  it.each([
    ['only unconfirmed coins', { json: [COINS[2]] }, 'This wallet has no confirmed Bitcoin to spend.'],
    ['confirmed coins short of amount and fee', { json: COINS.slice(1) }, 'Not enough Bitcoin to cover that amount plus the network fee.'],
    ['a failed coin list', { status: 502, text: '' }, 'Bitcoin network returned 502.'],
  ] as const)('refuses a wallet with %s', async (_what, coins, message) => {
    await expect(planBitcoinSend(PHRASE, RECIPIENT, 100_000n, network({ coins }).endpoints)).rejects.toThrow(new Error(message));
  });

  it("allows planning a payment to the wallet's own address", async () => {
    await expect(planBitcoinSend(PHRASE, OWN, 10_000n, network({}).endpoints)).resolves.toMatchObject({ amount: 10_000n });
  });
});

describe('sendBitcoin', () => {
  it('broadcasts the signed transaction that the plan priced', async () => {
    const net = network({ broadcast: { text: '' } });
    const plan = await planBitcoinSend(PHRASE, RECIPIENT, 100_000n, net.endpoints);
    const txid = await sendBitcoin(PHRASE, RECIPIENT, 100_000n, net.endpoints);
    const tx = net.posted()!;
    expect(txid).toBe(tx.id);
    expect(tx.isFinal).toBe(true);
    const outputs = Array.from({ length: tx.outputsLength }, (_, i) => tx.getOutput(i).amount!);
    expect(outputs.reduce((a, b) => a + b, 0n)).toBe(110_000n - plan.fee);
    expect(outputs).toContain(100_000n);
  });

  it.each([
    ['gives the ID the node answers', { text: 'f'.repeat(64) }, () => 'f'.repeat(64)],
    ['gives the computed ID when the transaction is already in the mempool', { status: 400, text: 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in the mempool"}' }, (id: string) => id],
  ] as const)('%s', async (_what, broadcast, expected) => {
    const net = network({ broadcast });
    const txid = await sendBitcoin(PHRASE, RECIPIENT, 20_000n, net.endpoints);
    expect(txid).toBe(expected(net.posted()!.id));
  });

  it.each([
    ['the node text', { status: 400, text: 'sendrawtransaction RPC error: {"code":-26,"message":"min relay fee not met, 100 < 141"}' }, 'sendrawtransaction RPC error: {"code":-26,"message":"min relay fee not met, 100 < 141"}'],
    ['the fixed sentence for a refusal without text', { status: 400, text: '' }, 'The Bitcoin network rejected that transaction.'],
  ] as const)('raises %s', async (_what, broadcast, message) => {
    await expect(sendBitcoin(PHRASE, RECIPIENT, 20_000n, network({ broadcast }).endpoints)).rejects.toThrow(new Error(message));
  });

  it('counts a broadcast without an answer as sent when the network knows the transaction', async () => {
    const net = network({ broadcast: 'no answer', status: { json: { confirmed: false } } });
    const txid = await sendBitcoin(PHRASE, RECIPIENT, 20_000n, net.endpoints);
    expect(txid).toBe(net.posted()!.id);
    expect(net.requests.at(-1)).toMatchObject({ method: 'GET', path: `/tx/${txid}/status` });
  });

  it('raises the broadcast failure when the network does not know the transaction either', async () => {
    const net = network({ broadcast: 'no answer', status: { status: 404, text: 'Transaction not found' } });
    await expect(sendBitcoin(PHRASE, RECIPIENT, 20_000n, net.endpoints)).rejects.toThrow('Could not reach the Bitcoin network.');
  });

  it("refuses the wallet's own address before asking the network", async () => {
    const net = network({ broadcast: { text: '' } });
    await expect(sendBitcoin(PHRASE, OWN, 20_000n, net.endpoints)).rejects.toThrow("That is this wallet's own Bitcoin address.");
    expect(net.requests).toEqual([]);
  });
});
