import { describe, expect, it } from 'vitest';
import { bitcoinBroadcastOutcome } from './bitcoinBroadcastOutcome';

const TXID = 'a'.repeat(64);

describe('bitcoinBroadcastOutcome', () => {
  it.each([
    ['the ID the node answers', 200, `${'b'.repeat(64)}\n`, 'b'.repeat(64)],
    ['the computed ID when a 2xx answer is empty', 200, '  ', TXID],
    ['the computed ID for a transaction already in the mempool', 400, 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in the mempool"}', TXID],
    ['the computed ID for one already in the block chain', 400, 'sendrawtransaction RPC error: {"code":-27,"message":"Transaction already in block chain"}', TXID],
    ['the computed ID for one already in the blockchain', 500, 'Already in blockchain', TXID],
    ['the computed ID for txn-already-in-mempool', 400, 'sendrawtransaction RPC error: {"code":-26,"message":"txn-already-in-mempool"}', TXID],
    ['the computed ID for txn-already-known', 400, 'txn-already-known', TXID],
    ['the computed ID whatever the letter case', 400, 'ALREADY IN THE MEMPOOL', TXID],
  ])('gives %s', (_what, status, text, expected) => {
    expect(bitcoinBroadcastOutcome({ status, text }, TXID)).toBe(expected);
  });

  it.each([
    ['the node text', 400, ' sendrawtransaction RPC error: {"code":-26,"message":"dust"} ', 'sendrawtransaction RPC error: {"code":-26,"message":"dust"}'],
    ['the node text of a conflict', 400, 'sendrawtransaction RPC error: {"code":-26,"message":"txn-mempool-conflict"}', 'sendrawtransaction RPC error: {"code":-26,"message":"txn-mempool-conflict"}'],
    ['the node text when "already" speaks of something else', 400, 'already spent in mempool', 'already spent in mempool'],
    ['the fixed sentence without a text', 502, '', 'The Bitcoin network rejected that transaction.'],
  ])('raises %s for any other refusal', (_what, status, text, message) => {
    expect(() => bitcoinBroadcastOutcome({ status, text }, TXID)).toThrow(new Error(message));
  });
});
