/*
 * Checks coin selection for a Bitcoin payment by reading the built transaction back instead of
 * trusting the returned fields alone. One key pair, derived before the tests run, supplies the
 * sending address, while coins are made up from small numbers. Each successful payment is decoded
 * into plain inputs and outputs, which are compared with the requested amount, the own address and
 * the reported fee. The refusals pin the exact sentences, since a caller such as the send plan
 * recognises the shortage by its message.
 */
import { hex } from '@scure/base';
import { Address, NETWORK, OutScript } from '@scure/btc-signer';
import { beforeAll, describe, expect, it } from 'vitest';
import { deriveBitcoinKey, type BitcoinKeyPair } from '../../keystore/core/deriveBitcoinKey';
import { selectBitcoinPayment, type BitcoinCoin } from './selectBitcoinPayment';

// The BIP-84 test vectors: m/84'/0'/0'/0/0 of this mnemonic, and m/84'/0'/0'/0/1 as the recipient.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OWN = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const RECIPIENT = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';

/**
 * The number becomes the txid in hex, so coin(0xc3, …) ends in "c3" and a larger number sorts
 * later.
 */
const coin = (n: number, value: number, vout = 0): BitcoinCoin => ({ txid: n.toString(16).padStart(64, '0'), vout, value: BigInt(value) });

/**
 * Shared by all tests and derived once; the fee-rate test signs with its private key at three
 * rates, so no test may wipe it.
 */
let key: BitcoinKeyPair;
beforeAll(async () => {
  key = await deriveBitcoinKey(PHRASE);
});

/**
 * Addresses are re-encoded from the output scripts, so a match proves which script is paid, not
 * which text was passed in.
 */
function outputsOf(payment: ReturnType<typeof selectBitcoinPayment>) {
  return Array.from({ length: payment.tx.outputsLength }, (_, i) => {
    const out = payment.tx.getOutput(i);
    return { address: Address(NETWORK).encode(OutScript.decode(out.script!)), amount: out.amount! };
  });
}

function inputsOf(payment: ReturnType<typeof selectBitcoinPayment>) {
  return Array.from({ length: payment.tx.inputsLength }, (_, i) => {
    const input = payment.tx.getInput(i);
    return { txid: hex.encode(input.txid!), vout: input.index!, amount: input.witnessUtxo!.amount };
  });
}

describe('selectBitcoinPayment', () => {
  it('pays the recipient from the largest coin and returns the change to the own address', () => {
    const payment = selectBitcoinPayment([coin(1, 30_000), coin(2, 100_000), coin(3, 20_000)], key.publicKey, RECIPIENT, 50_000n, 2);
    // The 100,000 coin covers 50,000 plus fee alone, so the other two must stay unspent. The 0
    // passed to coin() is irrelevant, as just the txid is taken.
    expect(inputsOf(payment)).toEqual([{ txid: coin(2, 0).txid, vout: 0, amount: 100_000n }]);
    expect(payment.change).toBe(true);
    expect(payment.ownAddress).toBe(OWN);
    const outputs = outputsOf(payment);
    expect(outputs).toHaveLength(2);
    // Matched without regard to position: the change is 50,000 less the fee, so amount ordering
    // puts it before the recipient.
    expect(outputs).toContainEqual({ address: RECIPIENT, amount: 50_000n });
    expect(outputs).toContainEqual({ address: OWN, amount: 100_000n - 50_000n - payment.fee });
    expect(payment.fee).toBeGreaterThan(0n);
  });

  it('orders inputs by previous transaction and outputs by amount (BIP-69)', () => {
    // Three coins give 120,000, short of 150,000, so all four are spent. They are passed out of
    // order, and two share a txid so that the output index has to break the tie.
    const coins = [coin(0xc3, 40_000, 1), coin(0x0a, 40_000, 2), coin(0x0a, 40_000, 0), coin(0x7f, 40_000)];
    const payment = selectBitcoinPayment(coins, key.publicKey, RECIPIENT, 150_000n, 1);
    const inputs = inputsOf(payment).map((i) => `${i.txid}:${i.vout}`);
    // Comparing "txid:vout" as text works because the txids have equal length and the indexes are
    // single digits; an index of 10 would sort before 2.
    expect(inputs).toEqual([...inputs].sort());
    expect(inputs).toHaveLength(4);
    const amounts = outputsOf(payment).map((o) => o.amount);
    // Bigints need this comparator: the default sort compares text, and a subtraction would return
    // a bigint where sort expects a number.
    expect(amounts).toEqual([...amounts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(amounts[0]).toBeLessThan(150_000n);
  });

  it('gives a remainder below the dust threshold to the fee instead of a change output', () => {
    const payment = selectBitcoinPayment([coin(1, 10_000)], key.publicKey, RECIPIENT, 9_500n, 1);
    expect(payment.change).toBe(false);
    expect(outputsOf(payment)).toEqual([{ address: RECIPIENT, amount: 9_500n }]);
    // 10,000 − 9,500 leaves 500, all of it fee.
    expect(payment.fee).toBe(500n);
  });

  it.each([1, 4, 25])('pays at least %i sat/vB of the signed size', (rate) => {
    // 60,000 + 50,000 falls short of 120,000, so three inputs are signed and size slack adds up
    // over each of them.
    const coins = [coin(1, 60_000), coin(2, 50_000), coin(3, 40_000)];
    const payment = selectBitcoinPayment(coins, key.publicKey, RECIPIENT, 120_000n, rate);
    const spent = inputsOf(payment).reduce((sum, i) => sum + i.amount, 0n);
    const paid = outputsOf(payment).reduce((sum, o) => sum + o.amount, 0n);
    expect(spent - paid).toBe(payment.fee);
    // The virtual size with signatures is known after signing and finalizing, so the fee bounds
    // have to come later.
    payment.tx.sign(key.privateKey);
    payment.tx.finalize();
    expect(payment.fee).toBeGreaterThanOrEqual(BigInt(payment.tx.vsize * rate));
    // …and not wildly more than that (a few bytes of signature-size slack per input).
    expect(payment.fee).toBeLessThanOrEqual(BigInt((payment.tx.vsize + 2 * payment.tx.inputsLength) * rate));
  });

  it('refuses coins that do not cover the amount and the fee', () => {
    // The coins sum to exactly 15,000, which covers the amount but leaves nothing for the fee.
    expect(() => selectBitcoinPayment([coin(1, 10_000), coin(2, 5_000)], key.publicKey, RECIPIENT, 15_000n, 1)).toThrow(
      'Not enough Bitcoin to cover that amount plus the network fee.',
    );
  });

  it('refuses a wallet without coins', () => {
    expect(() => selectBitcoinPayment([], key.publicKey, RECIPIENT, 15_000n, 1)).toThrow('This wallet has no confirmed Bitcoin to spend.');
  });

  it.each([
    ['a text the library cannot decode', 'bc1qnotanaddress'],
    ['a witness version the library cannot pay', 'bc1zw46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46s5afgzy'],
  ])("refuses %s with the wallet's sentence", (_what, recipient) => {
    // An Error object makes the whole message count, where a plain string would also accept a
    // longer text containing it.
    expect(() => selectBitcoinPayment([coin(1, 100_000)], key.publicKey, recipient, 15_000n, 1)).toThrow(
      new Error('That is not a valid Bitcoin address.'),
    );
  });

  it('pays an upper-case recipient at its lower-case address', () => {
    const payment = selectBitcoinPayment([coin(1, 100_000)], key.publicKey, RECIPIENT.toUpperCase(), 15_000n, 1);
    expect(outputsOf(payment)).toContainEqual({ address: RECIPIENT, amount: 15_000n });
  });

  it('translates a library failure into a sentence and keeps its text as the cause', () => {
    // An output index beyond 32 bits cannot be written into a transaction.
    const attempt = () => selectBitcoinPayment([coin(1, 100_000, 2 ** 32)], key.publicKey, RECIPIENT, 15_000n, 1);
    expect(attempt).toThrow(new Error('Could not build that Bitcoin transaction.'));
    // The attempt runs a second time because the first assertion consumed its error; this one
    // looks at the cause.
    expect(() => attempt()).toThrow(expect.objectContaining({ cause: expect.objectContaining({ message: expect.stringContaining('out of bounds') }) }));
  });

  it('refuses a public key it cannot pay to', () => {
    // P2WPKH takes a 33-byte compressed key, so 65 bytes fail while the own address is built,
    // before recipient or coins are looked at.
    expect(() => selectBitcoinPayment([coin(1, 100_000)], new Uint8Array(65).fill(4), RECIPIENT, 15_000n, 1)).toThrow(
      'Could not build your Bitcoin address.',
    );
  });
});
