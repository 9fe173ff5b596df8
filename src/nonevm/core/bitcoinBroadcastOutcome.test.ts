/*
 * Pins how an HTTP status and body text from a broadcast turn into a verdict on one transaction
 * ID. The first table covers answers that return a verdict, the second those that throw. Status is
 * judged first: the "already known" wordings count only outside the 2xx range, where they turn a
 * refusal into `sent`.
 */
import { describe, expect, it } from 'vitest';
import { bitcoinBroadcastOutcome } from './bitcoinBroadcastOutcome';

const TXID = 'a'.repeat(64);

describe('bitcoinBroadcastOutcome', () => {
  // The 2xx rows compare the trimmed body with the ID, ignoring case, so two spaces count as
  // empty. The refusal rows show that the wording decides and not the code: 400 and 500 both give
  // `sent`.
  it.each([
    ['sent for a 2xx answer naming the same ID', 200, `${TXID}\n`, 'sent'],
    ['sent for a 2xx answer naming it in upper case', 201, TXID.toUpperCase(), 'sent'],
    ['sent for an empty 2xx answer', 200, '  ', 'sent'],
    ['other-id for a 2xx answer naming another transaction', 200, 'b'.repeat(64), 'other-id'],
    ['other-id for a 2xx answer that is no ID at all', 200, '<html>ok</html>', 'other-id'],
    ['sent for a transaction already in the mempool', 400, 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in the mempool"}', 'sent'],
    ['sent for one already in the block chain', 400, 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in block chain"}', 'sent'],
    ['sent for one already in the blockchain', 500, 'Already in blockchain', 'sent'],
    ['sent for txn-already-in-mempool', 400, 'sendrawtransaction RPC error: {"code":-26,"message":"txn-already-in-mempool"}', 'sent'],
    ['sent for txn-already-known', 400, 'txn-already-known', 'sent'],
    ['sent whatever the letter case', 400, 'ALREADY IN THE MEMPOOL', 'sent'],
  ])('gives %s', (_what, status, text, expected) => {
    expect(bitcoinBroadcastOutcome({ status, text }, TXID)).toBe(expected);
  });

  // "already spent in mempool" must throw because the pattern needs "already in" side by side; a
  // looser match would report an unsent payment as sent.
  it.each([
    ['the node text', 400, ' sendrawtransaction RPC error: {"code":-26,"message":"dust"} ', 'sendrawtransaction RPC error: {"code":-26,"message":"dust"}'],
    ['the node text of a conflict', 400, 'sendrawtransaction RPC error: {"code":-26,"message":"txn-mempool-conflict"}', 'sendrawtransaction RPC error: {"code":-26,"message":"txn-mempool-conflict"}'],
    ['the node text when "already" speaks of something else', 400, 'already spent in mempool', 'already spent in mempool'],
    ['the fixed sentence without a text', 502, '', 'The Bitcoin network rejected that transaction.'],
    ['the node text without its hidden characters', 400, 'bad\u202e-txns\u0007 \n here', 'bad-txns here'],
  ])('raises %s for any other refusal', (_what, status, text, message) => {
    // An Error object makes `toThrow` compare the whole message, where a plain string would also
    // pass as a mere part of it.
    expect(() => bitcoinBroadcastOutcome({ status, text }, TXID)).toThrow(new Error(message));
  });
});
