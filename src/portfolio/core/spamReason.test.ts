/*
 * Checks which token rows are reported as scams and with which exact sentence, and how symbols are
 * folded before they are compared. Rows start from one discovered, unpriced token, and each case
 * overrides only the fields it is about. The folding cases stand apart from the reasons, so a
 * failure shows which of the two steps changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { normaliseSymbol } from './normaliseSymbol';
import { PROTECTED_SYMBOLS, spamReason } from './spamReason';
import { TEST_SETTINGS as S } from './testSettings.testkit';
import type { TokenRecord } from './types';

vi.mock('../../config/settings', async () => ({ settings: (await import('./testSettings.testkit')).TEST_SETTINGS }));

/**
 * `discovered: true` and a null `unitUsd` are what let a row reach the name checks. `extra` is
 * spread last so that a case can undo either.
 */
const found = (symbol: string, extra: Partial<TokenRecord> = {}): TokenRecord => ({
  symbol,
  name: 'Some token',
  chain: 'bsc',
  address: '0x00000000000000000000000000000000000000d4',
  decimals: 18,
  color: '#64748b',
  discovered: true,
  unitUsd: null,
  ...extra,
});

const uses = (s: string) => `Uses the name ${s} but is not the real ${s} contract, and has no price.`;
const looksLike = (s: string, own: string) => `Made to look like ${s} (it is “${own}”), and has no price.`;
const LURE = 'Its name points you to a website or a reward to claim.';

describe('spamReason', () => {
  // In ETH2 the 2 folds to nothing, leaving ETH; S0L and SOL both fold to SOI. 'Reclaimed wood' is
  // flagged because it contains 'claim', while 'dot.community' passes because a letter follows
  // '.com'.
  it.each([
    ['USDT', {}, uses('USDT')],
    ['usdt', {}, uses('USDT')],
    ['U$DT', {}, looksLike('USDT', 'U$DT')],
    ['$USDT', {}, looksLike('USDT', '$USDT')],
    ['US DT', {}, looksLike('USDT', 'US DT')],
    ['USD\u0422', {}, looksLike('USDT', 'USD\u0422')],
    ['ＵＳＤＴ', {}, looksLike('USDT', 'ＵＳＤＴ')],
    ['LINK', {}, uses('LINK')],
    ['ETH2', {}, looksLike('ETH', 'ETH2')],
    ['S0L', {}, looksLike('SOL', 'S0L')],
    ['\u0392\u039d\u0392', {}, looksLike('BNB', '\u0392\u039d\u0392')],
    ['FOO', { name: 'Visit our site' }, LURE],
    ['FOO', { name: 'Airdrop at bonus.com now' }, LURE],
    ['FOO', { name: 'get it at t.me/freebie' }, LURE],
    ['FOO', { name: 'WWW.EXAMPLE' }, LURE],
    ['FOO', { name: 'https:' }, LURE],
    ['FOO', { name: 'Reclaimed wood' }, LURE],
    ['FOO', { name: 'common coin' }, null],
    ['FOO', { name: 'dot.community' }, null],
    ['FOO', {}, null],
    ['', { name: undefined as unknown as string }, null],
  ])('%s %j', (symbol, extra, reason) => {
    expect(spamReason(found(symbol, extra))).toBe(reason);
  });

  // Each row would be flagged by its symbol or name if its exemption were missing. The official
  // USDT contract is exempt even under a chain it does not belong to, since only the address is
  // compared.
  it.each([
    ['a token that was not discovered', found('USDT', { discovered: undefined })],
    ['a token with a price', found('USDT', { unitUsd: 0.01, name: 'claim at x.com' })],
    ['the official USDT contract on any chain', found('USDT', { chain: 'halvorn', address: '0x55D398326f99059fF775485246999027B3197955' })],
    ['the WHVN setting', found('WHVN', { address: S.WHVN_ADDRESS })],
    ['the bUSDT setting', found('BUSDT', { address: S.BUSDT_ADDRESS })],
  ])('never flags %s', (_, token) => {
    expect(spamReason(token)).toBeNull();
  });

  // The lookup in spamReason is keyed by folded form, so two symbols with the same form would
  // overwrite one another and the wrong coin would be named.
  it('gives every protected symbol its own folded form', () => {
    const forms = PROTECTED_SYMBOLS.map(normaliseSymbol);
    expect(new Set(forms).size).toBe(PROTECTED_SYMBOLS.length);
    expect(normaliseSymbol('LINK')).toBe('IINK');
    expect(normaliseSymbol('POL')).toBe('POI');
  });
});

describe('normaliseSymbol', () => {
  // Digits that resemble a letter become that letter; 2, 6 and 9 disappear. The escaped rows are
  // Cyrillic and Greek letters that look like Latin ones, and the last two show a ligature and ß
  // growing into several letters.
  it.each([
    [' $$usdt ', 'USDT'],
    ['0134578', 'OIEASTB'],
    ['U$|!', 'USII'],
    ['269', ''],
    ['\u0410\u0412\u0415\u041a\u041c\u041d\u041e\u0420\u0421\u0422\u0425\u0423', 'ABEKMHOPCTXY'],
    ['\u0405\u0406\u0408\u0500', 'SIJD'],
    ['\u0391\u0392\u0395\u0397\u0399\u039a\u039c\u039d\u039f\u03a1\u03a4\u03a5\u03a7\u0396', 'ABEHIKMNOPTYXZ'],
    ['ﬀ', 'FF'],
    ['straße', 'STRASSE'],
  ])('folds %j to %j', (text, out) => {
    expect(normaliseSymbol(text)).toBe(out);
  });
});
