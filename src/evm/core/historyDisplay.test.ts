/*
 * Checks activity rows from both ends: the names, links, ages and sentences shown for an entry,
 * and the earlier step where explorer answers become entries and are merged with the local list.
 * Both groups build on HASH and base(), which fills in a pending send of 2 BNB, so a case spells
 * out just the fields it is about. Hashes and addresses change letter case between inputs because
 * matching must not depend on it.
 */
import { toFunctionSelector } from 'viem';
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { historyChainName, historyEntryLink, historyKindLabel, historyStatusLabel, relativeTime, shortHistoryText, wrongNetworkText } from './historyDisplay';
import type { HistoryEntry } from './historyEntry';
import { explorerEntryOf, mergeHistory } from './mergeHistory';

/**
 * Made of letters, so that upper-casing it gives a different string for the same transaction hash.
 */
const HASH = `0x${'ab'.repeat(32)}`;
const base = (extra: Partial<HistoryEntry>): HistoryEntry => ({ hash: HASH, chain: 'bsc', kind: 'send', amount: '2', symbol: 'BNB', at: 0, status: 'pending', ...extra });

describe('activity display', () => {
  // A custom network brings its own explorer, whose trailing slashes must not double up in the
  // link. Without a network record, or with a "javascript:" address, there is no link, and a
  // missing or empty name falls back to the chain number. A wrong-network entry keeps the name of
  // the intended chain but links to the home explorer, where the transaction ran.
  it.each([
    [{ chain: 'halvorn' }, 'Halvorn', `${settings.HOME_EXPLORER_URL}/tx/${HASH}`],
    [{ chain: 'bsc' }, 'BNB Smart Chain', `${settings.BSC_EXPLORER_URL}/tx/${HASH}`],
    [{ chain: 'bitcoin' }, 'Bitcoin', `${settings.BITCOIN_EXPLORER_URL}/tx/${HASH}`],
    [{ chain: 'evm:137', net: { name: 'Polygon', explorerUrl: 'https://scan.example//', rpcUrl: 'https://rpc.example' } }, 'Polygon', `https://scan.example/tx/${HASH}`],
    [{ chain: 'evm:137' }, 'Chain 137', null],
    [{ chain: 'evm:137', net: { name: '', explorerUrl: 'javascript:alert(1)', rpcUrl: '' } }, 'Chain 137', null],
    [{ chain: 'bsc', status: 'wrong-network' as const }, 'BNB Smart Chain', `${settings.HOME_EXPLORER_URL}/tx/${HASH}`],
  ])('names and links %j', (extra, name, link) => {
    expect(historyChainName(base(extra))).toBe(name);
    expect(historyEntryLink(base(extra))).toBe(link);
  });

  it('labels kinds and statuses, confirmed for anything unknown', () => {
    expect(['send', 'receive', 'vault-in', 'vault-out', 'vault-send', 'vault-create', 'dapp'].map(historyKindLabel)).toEqual([
      'Sent',
      'Received',
      'Moved into vault',
      'Moved out of vault',
      'Sent from vault',
      'Vault created',
      'Approved for a site',
    ]);
    expect(['pending', 'failed', 'wrong-network', 'confirmed', 'odd'].map(historyStatusLabel)).toEqual(['pending', 'failed', 'wrong network', 'confirmed', 'confirmed']);
  });

  // The first minute starts early: 29 seconds is still "just now", 31 seconds is already "1 min
  // ago". At 24 hours the text comes from the callback, and passing it in together with a fixed
  // current time keeps the cases independent of clock and locale.
  it.each([
    [0, 'just now'],
    [29_000, 'just now'],
    [31_000, '1 min ago'],
    [59 * 60_000, '59 min ago'],
    [60 * 60_000, '1 hr ago'],
    [23 * 3_600_000, '23 hr ago'],
    [24 * 3_600_000, 'the date'],
  ])('writes %i ms ago as %j', (ago, text) => {
    expect(relativeTime(1_000_000_000_000 - ago, 1_000_000_000_000, () => 'the date')).toBe(text);
  });

  // The short form has 10 + 1 + 6 = 17 characters, so 18 is the longest text kept whole; the
  // 66-character HASH is cut.
  it('shortens texts over 18 characters to 10, an ellipsis and 6', () => {
    expect(shortHistoryText('a'.repeat(18))).toBe('a'.repeat(18));
    expect(shortHistoryText(HASH)).toBe(`${HASH.slice(0, 10)}…${HASH.slice(-6)}`);
  });

  // The intended "2 BNB" comes from base(), while the HVN amount and recipient come from `actual`.
  // An amount of "0" needs another sentence, since nothing was moved.
  it('explains what ran on the home chain instead', () => {
    const to = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    expect(wrongNetworkText(base({ actual: { chain: 'halvorn', hvn: '1.5', to, succeeded: true } }))).toBe(
      `This was sent as 1.5 HVN on Halvorn, not 2 BNB. Your BNB did not move. The HVN went to ${to.slice(0, 10)}…${to.slice(-6)}.`,
    );
    expect(wrongNetworkText(base({ actual: { chain: 'halvorn', hvn: '0', succeeded: true } }))).toBe(
      'This never reached BNB Smart Chain. It ran on Halvorn by mistake and moved nothing — only a small HVN network fee was spent. Your BNB is still in your wallet.',
    );
  });

  // Failure must outrank the amount: a reverted transaction returns its value, so the 1.5 HVN
  // stayed with the sender and just the fee was spent.
  it('says a run that reverted on the home chain moved nothing, whatever HVN it carried', () => {
    const to = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    expect(wrongNetworkText(base({ actual: { chain: 'halvorn', hvn: '1.5', to, succeeded: false } }))).toBe(
      'This never reached BNB Smart Chain. It ran on Halvorn by mistake and failed there, so it moved nothing — only a small HVN network fee was spent. Your BNB is still in your wallet.',
    );
  });
});

describe('explorer entries', () => {
  const owner = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
  const other = '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359';
  // The value is in wei, so this one reads as 1.5 HVN, and the timestamp is in seconds, which the
  // entry turns into milliseconds.
  const tx = { hash: HASH, from_address: other, to_address: owner, value: '1500000000000000000', input_data: '0x', timestamp: 1_700_000_000, status: true };

  // For a receipt, `to` holds the other party, here the sender. A zero-value call with input data
  // counts as a site call with no amount. Missing input data still reads as a plain send, and a
  // negative value gives an empty amount instead of dropping the row.
  it.each([
    [tx, { kind: 'receive', to: other, amount: '1.5', symbol: 'HVN', status: 'confirmed' }],
    [{ ...tx, from_address: owner, to_address: other, value: '0', input_data: '0xa9059cbb', status: false }, { kind: 'dapp', to: other, amount: '', symbol: '', status: 'failed' }],
    [{ ...tx, from_address: owner, to_address: other, input_data: undefined }, { kind: 'send', to: other }],
    [{ ...tx, from_address: owner, to_address: null, value: '-5' }, { kind: 'send', amount: '' }],
  ])('reads %j', (answer, expected) => {
    expect(explorerEntryOf(answer, owner.toUpperCase().replace('0X', '0x'))).toMatchObject({ hash: HASH, chain: 'halvorn', at: 1_700_000_000_000, ...expected });
  });

  it.each([
    ['enableProtection()', 'vault-action', 'Protection switched on'],
    ['executeEmergencyExit()', 'vault-action', 'Emergency exit completed'],
  ])('labels a call of %s to the own vault by what it does, and the same call elsewhere as a site call', (signature, kind, note) => {
    // The bare four-byte selector is complete call data here, because both functions take no
    // arguments. The set passed as third argument decides whether the target counts as an own
    // vault.
    const input = toFunctionSelector(`function ${signature}`);
    const call = { ...tx, from_address: owner, to_address: other, value: '0', input_data: input };
    expect(explorerEntryOf(call, owner, new Set([other]))).toMatchObject({ kind, note });
    expect(explorerEntryOf(call, owner, new Set())).toMatchObject({ kind: 'dapp' });
  });

  it('shows a call and the internal transfer under its hash as one row with the amount moved', () => {
    const call = base({ hash: HASH, kind: 'vault-action', amount: '', symbol: '', at: 5 });
    const transfer = base({ hash: HASH.toUpperCase().replace('0X', '0x'), kind: 'receive', amount: '2', symbol: 'HVN', at: 5 });
    // Both orders are tried because the result must not depend on which row comes first: the call
    // supplies the kind and hash spelling, the transfer its amount and symbol.
    for (const explorer of [[call, transfer], [transfer, call]]) {
      expect(mergeHistory([], explorer)).toEqual([{ ...call, amount: '2', symbol: 'HVN' }]);
    }
  });

  // Unreadable answers give null instead of throwing, whether the hash is malformed or the answer
  // is no object.
  it('drops entries without a transaction hash', () => {
    expect([explorerEntryOf({ ...tx, hash: 'nope' }, owner), explorerEntryOf(null, owner), explorerEntryOf('x', owner)]).toEqual([null, null, null]);
  });

  it('merges newest first and keeps the local entry of a transaction both lists hold', () => {
    // The first local entry and the first explorer entry are one transaction in different letter
    // case. The local one survives with its note and spelling, and the times 30, 20 and 10 give
    // the order b, c, local.
    const local = [base({ hash: HASH.toUpperCase().replace('0X', '0x'), at: 10, note: 'mine' }), base({ hash: 'b', at: 30 })];
    const explorer = [base({ hash: HASH, at: 10, note: 'theirs' }), base({ hash: 'c', at: 20 })];
    const merged = mergeHistory(local, explorer);
    expect(merged.map((e) => e.hash)).toEqual(['b', 'c', local[0]!.hash]);
    expect(merged[2]!.note).toBe('mine');
  });
});
