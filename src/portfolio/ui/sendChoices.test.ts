/*
 * Checks the picker, home list and scanned-amount rules as plain functions, with no rendering and
 * no mocks. Small builders make tokens, coin rows and payment targets with neutral defaults, and
 * each case overrides just what it is about. The shared token and row lists are compared through
 * short labels in exact order, so adding or moving a fixture changes several expectations at once.
 * The spam check, ordering and built-in table behind the home list are the real ones.
 */
import { describe, expect, it } from 'vitest';
import type { NonEvmRow } from '../core/nonEvmRow';
import type { BalancedToken } from '../core/types';
import { headerTotal, homeLists, isRemovable } from './homeLists';
import { requestedAmountFor, sendChoices, type PayTarget } from './sendChoices';

const USDC = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
/**
 * Overrides are spread last and win over the defaults. Tokens start without a price, and amountWei
 * is just the amount as text, not scaled by the 18 decimals.
 */
const token = (symbol: string, chain: string, address: string, amount = 1, over: Partial<BalancedToken> = {}): BalancedToken => ({
  symbol,
  name: `${symbol} coin`,
  chain,
  address,
  decimals: 18,
  color: '#000',
  amount,
  amountWei: String(amount),
  usd: null,
  unitUsd: null,
  ...over,
});
const row = (symbol: 'BTC' | 'SOL', balance: number | null, over: Partial<NonEvmRow> = {}): NonEvmRow => ({
  symbol,
  name: symbol === 'BTC' ? 'Bitcoin' : 'Solana',
  address: 'addr',
  balance,
  color: '#000',
  logo: '',
  unitUsd: null,
  change24h: null,
  needsPhrase: false,
  ...over,
});

const BNB = token('BNB', 'bsc', 'native');
const USDC_BSC = token('USDC', 'bsc', USDC);
/**
 * The same contract as USDC in mixed case on another chain, so one token request can match on two
 * networks.
 */
const USDC_ETH = token('USDC', 'ethereum', '0xABCDEFabcdefABCDEFabcdefABCDEFabcdefABCD');
const EMPTY = token('ZERO', 'bsc', '0x2222222222222222222222222222222222222222', 0);
/**
 * A chain key with no id after the colon: it stays listed while no chain is asked for and drops
 * out once a target names a chainId.
 */
const ODD = token('ODD', 'evm:', '0x3333333333333333333333333333333333333333');
const TOKENS = [BNB, USDC_BSC, USDC_ETH, EMPTY, ODD];
const ROWS = [row('BTC', 0.5), row('SOL', 2)];
/**
 * The chain is part of the label because the two USDC tokens share a symbol.
 */
const symbols = (c: ReturnType<typeof sendChoices>) => [...c.tokens.map((t) => `${t.symbol}@${t.chain}`), ...c.rows.map((r) => r.symbol)];
const evm = (over: Partial<PayTarget> = {}): PayTarget => ({ network: 'evm', address: '0xabc', ...over });

describe('sendChoices', () => {
  it('lists held tokens and funded rows without a target', () => {
    // ZERO is missing because its amount is 0; the other tokens need no price to be listed.
    expect(symbols(sendChoices(TOKENS, ROWS, '', null))).toEqual(['BNB@bsc', 'USDC@bsc', 'USDC@ethereum', 'ODD@evm:', 'BTC', 'SOL']);
  });

  it.each<[string, PayTarget, string[]]>([
    ['an EVM address', evm(), ['BNB@bsc', 'USDC@bsc', 'USDC@ethereum', 'ODD@evm:']],
    ['a chain', evm({ chainId: 56 }), ['BNB@bsc', 'USDC@bsc']],
    ['a token contract, any letter case', evm({ token: '0x' + USDC.slice(2).toUpperCase() }), ['USDC@bsc', 'USDC@ethereum']],
    ['a token on one chain', evm({ chainId: 1, token: USDC }), ['USDC@ethereum']],
    ['Bitcoin', { network: 'bitcoin', address: 'bc1q' }, ['BTC']],
    ['Solana', { network: 'solana', address: 'So1' }, ['SOL']],
  ])('keeps only what can pay %s', (_, target, expected) => {
    // With chainId 1 and a token, the BSC USDC has the right contract but the wrong chain, and BNB
    // fails on both, which leaves the Ethereum one.
    expect(symbols(sendChoices(TOKENS, ROWS, '', target))).toEqual(expected);
  });

  it('never offers a native coin for a token request', () => {
    // BNB's address is the text "native", so a bare comparison would match; the filter refuses
    // native coins before comparing.
    expect(symbols(sendChoices([BNB], [], '', evm({ token: 'native' })))).toEqual([]);
  });

  it('matches the trimmed search in symbol or name, ignoring case', () => {
    expect(symbols(sendChoices(TOKENS, ROWS, '  usd ', null))).toEqual(['USDC@bsc', 'USDC@ethereum']);
    // "solana" is not inside the symbol SOL, so this match comes from the name.
    expect(symbols(sendChoices(TOKENS, ROWS, 'SOLANA', null))).toEqual(['SOL']);
  });

  it('leaves out rows that need the phrase, are empty or unread', () => {
    // Each row fails a different condition: a balance of 1 behind a missing phrase, a zero
    // balance, and a null one.
    const rows = [row('BTC', 1, { needsPhrase: true }), row('SOL', 0), row('BTC', null)];
    expect(symbols(sendChoices([], rows, '', null))).toEqual([]);
  });

  it.each<[string, BalancedToken[] | null, string, PayTarget | null, string]>([
    ['the list is loading', null, '', null, 'Loading balances…'],
    ['a search fits nothing', TOKENS, 'xyz', evm(), 'No token you hold matches that.'],
    ['nothing pays Bitcoin', [], '', { network: 'bitcoin', address: 'bc1' }, 'You hold nothing that can be sent to this Bitcoin.'],
    ['nothing pays Solana', [], '', { network: 'solana', address: 'x' }, 'You hold nothing that can be sent to this Solana.'],
    ['nothing is that token', [BNB], '', evm({ chainId: 56, token: USDC }), 'You hold nothing that can be sent to this address in the requested token.'],
    ['nothing is on that chain', [BNB], '', evm({ chainId: 1 }), 'You hold nothing that can be sent to this address on that network.'],
    ['nothing is held for an address', [EMPTY], '', evm(), 'You hold nothing that can be sent to this address.'],
    ['nothing is held', [EMPTY], '', null, 'Nothing to send yet — this wallet holds no tokens.'],
  ])('says why nothing is listed when %s', (_, tokens, search, target, text) => {
    // The reasons have an order: loading, then search, then target. "xyz" with an EVM target
    // therefore blames the search, and a target with both token and chainId names the token.
    expect(sendChoices(tokens, [], search, target).empty).toBe(text);
  });

  it('shows no empty line when a row fits', () => {
    // Tokens are still null here, which alone would say "Loading balances…"; the matching BTC row
    // is enough to suppress it.
    expect(sendChoices(null, ROWS, '', { network: 'bitcoin', address: 'bc1' }).empty).toBeNull();
  });
});

describe('homeLists', () => {
  const scam = token('USDT', 'bsc', '0x4444444444444444444444444444444444444444', 100, { discovered: true });
  // Same symbol and discovered flag as the token above, but with a price, and it is expected in
  // the ordinary list.
  const priced = token('USDT', 'bsc', '0x5555555555555555555555555555555555555555', 1, { discovered: true, unitUsd: 1, usd: 1 });

  it('folds flagged tokens into the scam section in list order and orders the rest', () => {
    const big = token('BIG', 'bsc', '0x6666666666666666666666666666666666666666', 1, { usd: 50 });
    const hvn = token('HVN', 'halvorn', 'native', 0);
    const { list, spam } = homeLists([scam, priced, big, hvn, { ...scam, symbol: 'U$DT' }]);
    expect(spam.map((t) => t.symbol)).toEqual(['USDT', 'U$DT']);
    // HVN comes first with no value and a zero balance because it is pinned; then 50 USD goes
    // before 1. No value is pending, so the normal sort applies.
    expect(list.map((t) => t.symbol)).toEqual(['HVN', 'BIG', 'USDT']);
  });

  it('lets only tokens outside the built-in table be removed', () => {
    expect(isRemovable(token('HVN', 'halvorn', 'native'))).toBe(false);
    expect(isRemovable(token('BNB', 'bsc', 'NATIVE'))).toBe(false);
    // The symbol does not count: HVN on another chain has a different identity from the built-in
    // row and can be removed.
    expect(isRemovable(token('HVN', 'evm:77', 'native'))).toBe(true);
    expect(isRemovable(scam)).toBe(true);
  });

  it('adds priced Bitcoin and Solana balances to the total once the list exists', () => {
    const rows = [row('BTC', 0.5, { unitUsd: 100 }), row('SOL', null, { unitUsd: 10 }), row('SOL', 3, { unitUsd: null })];
    // 20 + 0.5 × 100 = 70; the row without a balance and the one without a price add nothing. An
    // empty list counts as loaded, unlike the null below.
    expect(headerTotal(20, [], rows)).toBe(70);
    expect(headerTotal(20, null, rows)).toBeNull();
  });
});

describe('the amount a scanned code asks of the picked asset', () => {
  // A token row carries a symbol too: only a Bitcoin or Solana row is told apart as a coin row.
  const coin = { address: 'native', symbol: 'HVN' };
  // Upper-casing also turns the prefix into "0X", so it is put back, leaving a difference in the
  // hex letters alone.
  const usdc = { address: USDC.toUpperCase().replace('0X', '0x'), symbol: 'USDC' };
  it.each([
    ['the coin, for a plain payment link', { network: 'evm', address: USDC, amount: '5' }, coin, '5'],
    ['no token, for a plain payment link', { network: 'evm', address: USDC, amount: '5' }, usdc, undefined],
    ['the named token, in any letter case', { network: 'evm', address: USDC, token: USDC, amount: '7' }, usdc, '7'],
    ['not the coin, when a token is named', { network: 'evm', address: USDC, token: USDC, amount: '7' }, coin, undefined],
    ['Bitcoin, for a BIP-21 link', { network: 'bitcoin', address: 'bc1q', amount: '100' }, { symbol: 'BTC', needsPhrase: false }, '100'],
    ['not Solana, for a BIP-21 link', { network: 'bitcoin', address: 'bc1q', amount: '100' }, { symbol: 'SOL', needsPhrase: false }, undefined],
    ['Solana, for a Solana Pay link', { network: 'solana', address: 'So1', amount: '9' }, { symbol: 'SOL', needsPhrase: false }, '9'],
  ] as const)('goes to %s', (_, target, picked, amount) => {
    // A picked value with needsPhrase is treated as a coin row. For the Bitcoin link, BTC agrees
    // with the network and gets "100", while SOL does not and gets undefined.
    expect(requestedAmountFor(target as PayTarget, picked)).toBe(amount);
  });
});
