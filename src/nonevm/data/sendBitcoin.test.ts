/*
 * Checks planning and sending of a Bitcoin payment against a scripted Esplora, without a real
 * network. A test describes the answers it needs, gets endpoints that give them, and afterwards
 * inspects the recorded requests and the transaction that was posted. Plans usually come from a
 * separate network with default answers, so the requests seen are those of the send alone. The
 * cases follow a payment's course: refusals before any request, the fee the user confirmed, then
 * the ways a broadcast can be answered, refused or left hanging.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { hex } from '@scure/base';
import { Transaction } from '@scure/btc-signer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BitcoinFeeToConfirmError, BitcoinSendUncertainError } from '../core/bitcoinSendErrors';
import { deriveBitcoinKey } from '../../keystore/core/deriveBitcoinKey';
import { selectBitcoinPayment, type BitcoinSendPlan } from '../core/selectBitcoinPayment';
import { ESPLORA_TIMEOUT_MS } from './esploraRequest';
import { esploraStub, type StubAnswer, type StubRequest } from './esploraStub.testkit';
import { planBitcoinSend } from './planBitcoinSend';
import { sendBitcoin } from './sendBitcoin';

// The BIP-84 test vectors: the first receiving address of this mnemonic, and the second as recipient.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OWN = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const RECIPIENT = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
const BASE = 'https://esplora.test/api';

/**
 * The order matters, as tests pick coins by index: the first two are confirmed and hold 110,000
 * satoshis together, the third is unconfirmed. Being by far the largest, the third would change
 * fees and inputs noticeably if it were ever selected.
 */
const COINS = [
  { txid: '1'.repeat(64), vout: 0, value: 80_000, status: { confirmed: true } },
  { txid: '2'.repeat(64), vout: 1, value: 30_000, status: { confirmed: true } },
  { txid: '3'.repeat(64), vout: 0, value: 5_000_000, status: { confirmed: false } },
];

/**
 * Coins and estimates have defaults in `network`. Broadcast and status have none, so a test that
 * gets that far scripts them itself.
 */
interface Network {
  coins?: StubAnswer;
  estimates?: StubAnswer;
  broadcast?: StubAnswer;
  status?: StubAnswer;
}

function network(answers: Network) {
  const stub = esploraStub(BASE, (r: StubRequest) => {
    if (r.method === 'GET' && r.path === `/address/${OWN}/utxo`) return answers.coins ?? { json: COINS };
    // The two estimates differ on purpose: 3.2 rounded up gives a rate of 4, whereas reading the
    // '2' entry would give 9.
    if (r.method === 'GET' && r.path === '/fee-estimates') return answers.estimates ?? { json: { '6': 3.2, '2': 9 } };
    if (r.method === 'POST' && r.path === '/tx') return answers.broadcast;
    // Any well-formed ID matches, because the transaction's ID is not known until it has been
    // built.
    if (r.method === 'GET' && /^\/tx\/[0-9a-f]{64}\/status$/.test(r.path)) return answers.status;
    return undefined;
  });
  const posted = () => {
    // Finds the first POST only, so a network should serve one broadcast. The result is undefined
    // when nothing was sent, which is how tests prove that a refusal came before the broadcast.
    const body = stub.requests.find((r) => r.method === 'POST')?.body;
    return body === undefined ? undefined : Transaction.fromRaw(hex.decode(body));
  };
  return { endpoints: { esploraBaseUrl: BASE, fetch: stub.fetch }, requests: stub.requests, posted };
}

/** What the transaction pays in fees: its inputs' coins less its outputs. */
function feeOf(tx: Transaction, coins: readonly { txid: string; vout: number; value: number }[] = COINS): bigint {
  // A transaction does not state its fee, and its inputs name only an outpoint, so the values are
  // looked up here. The key needs the output index too, since several coins can share one
  // transaction ID.
  const byOutpoint = new Map(coins.map((c) => [`${c.txid}:${c.vout}`, BigInt(c.value)]));
  let fee = 0n;
  for (let i = 0; i < tx.inputsLength; i++) {
    const input = tx.getInput(i);
    // An input outside `coins` yields undefined, and adding that to a bigint throws, so spending
    // an unexpected coin fails the test.
    fee += byOutpoint.get(`${hex.encode(input.txid!)}:${input.index}`)!;
  }
  for (let i = 0; i < tx.outputsLength; i++) fee -= tx.getOutput(i).amount!;
  return fee;
}

/**
 * Each call without `net` builds a fresh default network, which keeps the planning requests out of
 * the network under test.
 */
const planned = (amount: bigint, net = network({})) => planBitcoinSend(PHRASE, RECIPIENT, amount, net.endpoints);

afterEach(() => {
  // Runs after failed tests as well, so the fake clock of the hanging-broadcast test cannot leak
  // into another.
  vi.useRealTimers();
});

describe('planBitcoinSend', () => {
  it('refuses 545 satoshis before asking the network, and plans 546', async () => {
    const net = network({});
    await expect(planBitcoinSend(PHRASE, RECIPIENT, 545n, net.endpoints)).rejects.toThrow(
      "That is below Bitcoin's dust limit of 546 satoshis — the network will not relay it.",
    );
    // The amount is checked first: not even the coin list was asked for.
    expect(net.requests).toEqual([]);
    const plan = await planBitcoinSend(PHRASE, RECIPIENT, 546n, net.endpoints);
    expect(plan.amount).toBe(546n);
    expect(plan.total).toBe(546n + plan.fee);
  });

  it('prices the confirmed coins at the normal estimate rounded up, or at the rate given, and says which rate', async () => {
    const { publicKey } = await deriveBitcoinKey(PHRASE);
    const confirmed = COINS.slice(0, 2).map((c) => ({ txid: c.txid, vout: c.vout, value: BigInt(c.value) }));
    // Expected fees come from the coin selection itself, so this test pins down which coins and
    // which rate are used, not the size of a transaction.
    const at = (rate: number) => selectBitcoinPayment(confirmed, publicKey, RECIPIENT, 100_000n, rate).fee;

    expect(await planned(100_000n)).toEqual({ fee: at(4), amount: 100_000n, total: 100_000n + at(4), feeRate: 4 });
    const given = network({});
    expect(await planBitcoinSend(PHRASE, RECIPIENT, 100_000n, given.endpoints, 9)).toMatchObject({ fee: at(9), feeRate: 9 });
    // With a rate given, the estimate is not requested at all.
    expect(given.requests.map((r) => r.path)).toEqual([`/address/${OWN}/utxo`]);
    // A missing estimate does not stop the plan; it falls back to 2 sat/vB.
    expect(await planned(100_000n, network({ estimates: 'no answer' }))).toMatchObject({ fee: at(2), feeRate: 2 });
  });

  // In the second case 30,000 satoshis are confirmed. At the default rate of 4, a payment with one
  // input and one output takes 110 vB, which is 440 satoshis, so 30,000 - 440 = 29,560 can be
  // sent.
  it.each([
    ['only unconfirmed coins', { coins: { json: [COINS[2]] } }, 'This wallet has no confirmed Bitcoin to spend.'],
    ['confirmed coins short of amount and fee', { coins: { json: COINS.slice(1) } }, 'Not enough Bitcoin to cover that amount plus the network fee. At this fee rate you can send up to 0.0002956 BTC.'],
    ['a failed coin list', { coins: { status: 502, text: '' } }, 'Bitcoin network returned 502.'],
    [
      'an estimate above the ceiling',
      { estimates: { json: { '6': 15_000 } } },
      "The Bitcoin network asks 15000 sat/vB right now, more than this wallet's limit of 1000 sat/vB. Nothing was sent — try again when it is less busy.",
    ],
  ] as const)('refuses a payment with %s', async (_what, answers, message) => {
    // Passing an Error compares the whole message, where a plain string would accept any part of
    // it.
    await expect(planned(100_000n, network(answers))).rejects.toThrow(new Error(message));
  });

  it('says how much can be sent when the coins fall short, and that amount plans while one satoshi more does not', async () => {
    const short = () => network({ coins: { json: COINS.slice(1) } });
    // 29,560 + 440 uses up the 30,000 coin exactly and leaves no change. One satoshi more would
    // need 30,001.
    await expect(planned(29_560n, short())).resolves.toMatchObject({ amount: 29_560n });
    await expect(planned(29_561n, short())).rejects.toThrow('you can send up to 0.0002956 BTC');
  });

  it('takes 1000 sat/vB, the ceiling itself', async () => {
    // The large coin is made confirmed because even 110 vB cost 110,000 satoshis at this rate, as
    // much as the other two coins hold together.
    const rich = { json: [{ ...COINS[2], status: { confirmed: true } }] };
    const plan = await planned(20_000n, network({ coins: rich, estimates: { json: { '6': 1000 } } }));
    expect(plan.feeRate).toBe(1000);
  });

  // Bech32 addresses may be written entirely in upper case and still mean the same address, so the
  // check for the own address must not depend on letter case.
  it.each([
    ['the own address', OWN, "That is this wallet's own Bitcoin address."],
    ['the own address in upper case', OWN.toUpperCase(), "That is this wallet's own Bitcoin address."],
    ['a text the address check refuses', 'bc1qnotanaddress', 'That is not a valid Bitcoin address.'],
    ['a witness version 2 address', 'bc1zw46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46s5afgzy', 'That is not a valid Bitcoin address.'],
  ])('refuses %s before asking the network', async (_what, recipient, message) => {
    const net = network({});
    await expect(planBitcoinSend(PHRASE, recipient, 10_000n, net.endpoints)).rejects.toThrow(new Error(message));
    expect(net.requests).toEqual([]);
  });
});

describe('sendBitcoin', () => {
  it('broadcasts a signed transaction that pays exactly the confirmed fee', async () => {
    const net = network({ broadcast: { text: '' } });
    const plan = await planned(100_000n, net);
    const txid = await sendBitcoin(PHRASE, RECIPIENT, plan, net.endpoints);
    const tx = net.posted()!;
    // The returned ID belongs to the very transaction that was posted; the empty answer supplied
    // none.
    expect(txid).toBe(tx.id);
    expect(tx.isFinal).toBe(true);
    // Exactly equal, not merely at most: the figure shown to the user is the one paid.
    expect(feeOf(tx)).toBe(plan.fee);
    const outputs = Array.from({ length: tx.outputsLength }, (_, i) => tx.getOutput(i).amount!);
    expect(outputs).toContain(100_000n);
  });

  it('builds at the confirmed rate, whatever the estimate says by the time of "Send"', async () => {
    // Planned at the default rate of 4. An estimate of 15,000 is above the ceiling, so asking
    // again while sending would end in a refusal.
    const plan = await planned(100_000n);
    // The estimate source answers 15 000 sat/vB once the plan was shown.
    const net = network({ estimates: { json: { '6': 15_000 } }, broadcast: { text: '' } });
    await sendBitcoin(PHRASE, RECIPIENT, plan, net.endpoints);
    expect(feeOf(net.posted()!)).toBe(plan.fee);
    expect(net.requests.map((r) => r.path)).not.toContain('/fee-estimates');
  });

  it('signs nothing and hands back the new figures when the rebuilt transaction costs more than the confirmed fee', async () => {
    // One input is enough here, the 80,000 coin.
    const plan = await planned(60_000n);
    // The big coin was spent meanwhile: the same payment now needs two inputs.
    const left = [COINS[1]!, { ...COINS[1]!, vout: 2 }, { ...COINS[1]!, vout: 3 }];
    // Two of these 30,000 coins make exactly 60,000 and leave nothing for a fee, so the rebuilt
    // payment needs all three. Each further input adds size, and with it cost, at the same rate.
    const net = network({ coins: { json: left }, broadcast: { text: '' } });
    // The rejection is turned into a value so that both its class and the plan it carries can be
    // examined. Had the send succeeded, this would be an ID and fail the next check.
    const failure = await sendBitcoin(PHRASE, RECIPIENT, plan, net.endpoints).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BitcoinFeeToConfirmError);
    const next = (failure as BitcoinFeeToConfirmError).plan;
    expect(next.fee).toBeGreaterThan(plan.fee);
    // Amount and rate stay as confirmed; only the fee, and with it the total, has moved.
    expect(next).toEqual({ fee: next.fee, amount: 60_000n, total: 60_000n + next.fee, feeRate: plan.feeRate });
    expect((failure as Error).message).toMatch(/^The network fee is now 0\.0000\d+ BTC, more than the 0\.0000\d+ BTC you confirmed\. Nothing was sent — check the new fee and send again\.$/);
    expect(net.posted()).toBeUndefined();

    // Confirmed again, the new figures go out as they are.
    await sendBitcoin(PHRASE, RECIPIENT, next, net.endpoints);
    // `left` has to be passed, since two of its outpoints do not occur in COINS. The first attempt
    // posted nothing, so `posted` finds this second one.
    expect(feeOf(net.posted()!, left)).toBe(next.fee);
  });

  it('sends a fee above the amount only when that was confirmed', async () => {
    const plan = await planBitcoinSend(PHRASE, RECIPIENT, 600n, network({}).endpoints, 50);
    // At 50 sat/vB even a 110 vB transaction costs 5,500 satoshis, far above the 600 being sent.
    // Planning lets this pass; the extra consent is demanded only when sending.
    expect(plan.fee).toBeGreaterThan(plan.amount);
    const refused = network({ broadcast: { text: '' } });
    const failure = await sendBitcoin(PHRASE, RECIPIENT, plan, refused.endpoints).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BitcoinFeeToConfirmError);
    expect((failure as Error).message).toBe(
      `The network fee of ${Number(plan.fee) / 1e8} BTC is more than the amount sent. Nothing was sent — confirm that fee to send.`,
    );
    expect(refused.posted()).toBeUndefined();

    const sent = network({ broadcast: { text: '' } });
    // The same plan goes through with the flag set, so the flag is the only thing that was
    // lacking.
    await sendBitcoin(PHRASE, RECIPIENT, plan, sent.endpoints, { feeAboveAmountConfirmed: true });
    expect(feeOf(sent.posted()!)).toBe(plan.fee);
  });

  it('refuses a confirmed rate above the ceiling before reading anything', async () => {
    const net = network({ broadcast: { text: '' } });
    // Written by hand because planning refuses such a rate. It is one above the limit, and its fee
    // also exceeds the amount, so the message expected below shows that the ceiling is checked
    // before that.
    const plan: BitcoinSendPlan = { fee: 1_000_000n, amount: 100_000n, total: 1_100_000n, feeRate: 1001 };
    await expect(sendBitcoin(PHRASE, RECIPIENT, plan, net.endpoints)).rejects.toThrow(/more than this wallet's limit of 1000 sat\/vB/);
    expect(net.requests).toEqual([]);
  });

  // Neither answer gives an ID to read, so the result must be computed from the signed
  // transaction. The refusal counts as success because the network already holds the payment;
  // reporting a failure would invite paying twice.
  it.each([
    ['an empty 2xx answer', { text: '' }],
    ['a refusal saying the transaction is already in the mempool', { status: 400, text: 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in the mempool"}' }],
  ] as const)('counts %s as sent and gives the computed ID', async (_what, broadcast) => {
    const net = network({ broadcast });
    expect(await sendBitcoin(PHRASE, RECIPIENT, await planned(20_000n), net.endpoints)).toBe(net.posted()!.id);
  });

  it('counts a 2xx answer naming its own ID, in any letter case, as sent', async () => {
    const plan = await planned(20_000n);
    const first = network({ broadcast: { text: '' } });
    // The ID of a segwit payment does not cover its signatures, so the same plan over the same
    // coins gives the same ID again. That allows the second network to echo it before its own send
    // has begun.
    const id = await sendBitcoin(PHRASE, RECIPIENT, plan, first.endpoints);
    const echo = network({ broadcast: { text: `${id.toUpperCase()}\n` } });
    expect(await sendBitcoin(PHRASE, RECIPIENT, plan, echo.endpoints)).toBe(id);
    // A matching ID settles it, so no status lookup follows.
    expect(echo.requests.filter((r) => r.path.endsWith('/status'))).toEqual([]);
  });

  it("checks a 2xx answer naming another transaction against the network's status", async () => {
    const plan = await planned(20_000n);
    // The status may be unconfirmed: it is enough that the network knows the transaction. The
    // caller gets the computed ID, not the one in the answer.
    const known = network({ broadcast: { text: 'f'.repeat(64) }, status: { json: { confirmed: false } } });
    expect(await sendBitcoin(PHRASE, RECIPIENT, plan, known.endpoints)).toBe(known.posted()!.id);

    const unknown = network({ broadcast: { text: 'f'.repeat(64) }, status: { status: 404, text: 'Transaction not found' } });
    const failure = await sendBitcoin(PHRASE, RECIPIENT, plan, unknown.endpoints).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BitcoinSendUncertainError);
    // The error carries the payment's own ID, which is the one to look up, not the one the network
    // named.
    expect((failure as BitcoinSendUncertainError).txid).toBe(unknown.posted()!.id);
    expect((failure as Error).message).toBe(
      "The Bitcoin network answered with another transaction's ID, so it is not clear that this payment went out. Before you send again, look its transaction up with the link below.",
    );
  });

  // The cleaning removes U+202E, a control character that would reverse the text after it on
  // screen. The clipped message has 240 characters: "bad-txns " takes 9, then 230 times x, then
  // the ellipsis.
  it.each([
    ['the node text, cleaned and clipped', { status: 400, text: `bad-txns\u202e ${'x'.repeat(400)}` }, `bad-txns ${'x'.repeat(230)}…`],
    ['the fixed sentence for a refusal without text', { status: 400, text: '' }, 'The Bitcoin network rejected that transaction.'],
  ] as const)('raises %s', async (_what, broadcast, message) => {
    const net = network({ broadcast });
    await expect(sendBitcoin(PHRASE, RECIPIENT, await planned(20_000n), net.endpoints)).rejects.toThrow(new Error(message));
  });

  it('counts a broadcast without an answer as sent when the network knows the transaction', async () => {
    const net = network({ broadcast: 'no answer', status: { json: { confirmed: false } } });
    const txid = await sendBitcoin(PHRASE, RECIPIENT, await planned(20_000n), net.endpoints);
    expect(txid).toBe(net.posted()!.id);
    // The lookup comes after the broadcast and asks for the ID computed from the signed
    // transaction.
    expect(net.requests.at(-1)).toMatchObject({ method: 'GET', path: `/tx/${txid}/status` });
  });

  it('says the payment may still have gone out when neither the broadcast nor the status check answers', async () => {
    const net = network({ broadcast: 'no answer', status: { status: 404, text: 'Transaction not found' } });
    const failure = await sendBitcoin(PHRASE, RECIPIENT, await planned(20_000n), net.endpoints).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BitcoinSendUncertainError);
    expect((failure as Error).message).toBe(
      'Could not reach the Bitcoin network. The payment may still have gone out: before you send again, look its transaction up with the link below.',
    );
    expect((failure as BitcoinSendUncertainError).txid).toBe(net.posted()!.id);
    // The original failure stays attached as the cause, beneath the longer advice for the user.
    expect(((failure as Error).cause as Error).message).toBe('Could not reach the Bitcoin network.');
  });

  it('gives up on a broadcast that hangs when its timer runs out, then on a status check that hangs too', async () => {
    // Planned before the clock is replaced, so that only the send runs under fake time.
    const plan = await planned(20_000n);
    vi.useFakeTimers();
    const net = network({ broadcast: 'hang', status: 'hang' });
    let outcome: unknown;
    // Not awaited: the send can finish only when the clock is moved below, so awaiting it here
    // would block for good. The rejection lands in `outcome` instead.
    void sendBitcoin(PHRASE, RECIPIENT, plan, net.endpoints).catch((e: unknown) => (outcome = e));
    // The key's seed is stretched by WebCrypto, outside the fake clock: wait in real time, with
    // the fake clock standing, for the first request.
    while (net.requests.length === 0) await sleep(1);
    await vi.advanceTimersByTimeAsync(ESPLORA_TIMEOUT_MS - 1);
    // One millisecond before the limit the broadcast is still pending and no status check has
    // started.
    expect(net.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.requests.at(-1)?.path).toMatch(/^\/tx\/[0-9a-f]{64}\/status$/);
    // The broadcast's timeout alone does not end the send. The status check now has a full time
    // limit of its own, so the failure comes after twice ESPLORA_TIMEOUT_MS in total.
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(ESPLORA_TIMEOUT_MS);
    expect(outcome).toBeInstanceOf(BitcoinSendUncertainError);
    expect((outcome as Error).message).toMatch(/^Could not reach the Bitcoin network\. The payment may still have gone out/);
  });

  it.each([
    ['the own address in upper case', OWN.toUpperCase(), "That is this wallet's own Bitcoin address."],
    ['a recipient the address check refuses', 'bc1qnotanaddress', 'That is not a valid Bitcoin address.'],
  ])('refuses %s before asking the network', async (_what, recipient, message) => {
    // A plan holds amounts and a rate but no recipient, so sending has to check the address again
    // on its own.
    const plan = await planned(20_000n);
    const net = network({ broadcast: { text: '' } });
    await expect(sendBitcoin(PHRASE, recipient, plan, net.endpoints)).rejects.toThrow(new Error(message));
    expect(net.requests).toEqual([]);
  });
});
