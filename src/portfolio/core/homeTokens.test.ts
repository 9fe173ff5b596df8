/*
 * Exercises the pure steps between stored token lists and the rows on the home screen, with no
 * network or storage involved. It first compares prices worked out from a partial bundle with
 * those from the whole one, then builds token lists and applies index hints, and then plays a home
 * load through HomeTokenList in stages. Tokens and rows come from two small builders, so each case
 * spells out just the fields it depends on.
 */
import { describe, expect, it, vi } from 'vitest';
import { bundleNeedsOf } from './bundleNeedsOf';
import { change24hOf } from './change24hOf';
import { customNativeRecord, fullTokenList, hintQueries, withMemeHint, withNativeHint, withTokenHint } from './homeTokens';
import type { ChainListEntry } from '../../chains/core/chainTypes';
import { HomeTokenList } from './homeTokenList';
import { TEST_SETTINGS as S } from './testSettings.testkit';
import { tokenIdentity } from './tokenIdentity';
import type { BalancedToken, PriceBundle, TokenRecord } from './types';
import { unitPriceOf } from './unitPriceOf';

// Vitest lifts this call above the imports, so the factory cannot use the imported S and loads the
// test settings itself. Both sides then see the same WHVN and bUSDT addresses.
vi.mock('../../config/settings', async () => ({ settings: (await import('./testSettings.testkit')).TEST_SETTINGS }));

const t = (chain: string, address: string, extra: Partial<TokenRecord> = {}): TokenRecord => ({ symbol: 'X', name: 'X', chain, address, decimals: 18, color: '#000', ...extra });
/**
 * `amountWei` is simply the amount as text, not scaled by decimals; the list code under test
 * passes it through without calculating with it.
 */
const row = (token: TokenRecord, amount: number, extra: Partial<BalancedToken> = {}): BalancedToken => ({ ...token, amount, amountWei: String(amount), usd: null, unitUsd: null, ...extra });

describe('the price parts a value waits for', () => {
  const full: PriceBundle = { hvn: 0.25, market: { BNB: { usd: 600, change24h: 2 }, ETH: { usd: 3000, change24h: -1 } }, stale: false };
  // The ETH pair differs by the change alone: with a price but no change the market part is still
  // needed, with both it is not. The bUSDT case upper-cases the address and then restores the 0x
  // prefix.
  it.each([
    ['HVN', t('halvorn', 'native')],
    ['BNB', t('bsc', 'native')],
    ['ETH with its own price but no change', t('ethereum', 'native', { priceUsd: 2 })],
    ['ETH with its own price and change', t('ethereum', 'native', { priceUsd: 2, change24h: 1 })],
    ['WHVN in another letter case', t('bsc', S.WHVN_ADDRESS.toLowerCase())],
    ['WHVN with its own price', t('bsc', S.WHVN_ADDRESS, { priceUsd: 0.3 })],
    ['bUSDT', t('halvorn', S.BUSDT_ADDRESS.toUpperCase().replace('0X', '0x'))],
    ['a coin of a user-added chain', t('evm:137', 'native')],
    ['an unknown contract', t('bsc', '0x00000000000000000000000000000000000000c3')],
  ])('values %s with only the parts it reads exactly as with the whole bundle', (_, token) => {
    // Parts the token claims not to need are blanked to null or an empty market. If bundleNeedsOf
    // left out a part that is read, the partial result would differ from the full one; asking for
    // too much would go unnoticed here, which is why the next test checks exact needs.
    const needs = bundleNeedsOf(token);
    const part: PriceBundle = { hvn: needs.hvn ? full.hvn : null, market: needs.market ? full.market : {}, stale: false };
    expect([unitPriceOf(token, part), change24hOf(token, part)]).toEqual([unitPriceOf(token, full), change24hOf(token, full)]);
  });

  it('waits for nothing for a token with its own price and change, or bUSDT', () => {
    expect(bundleNeedsOf(t('ethereum', 'native', { priceUsd: 2, change24h: 1 }))).toEqual({ hvn: false, market: false });
    expect(bundleNeedsOf(t('halvorn', S.BUSDT_ADDRESS))).toEqual({ hvn: false, market: false });
  });
});

describe('the listed identities', () => {
  const [hvn, busdt] = [t('halvorn', 'native', { symbol: 'HVN' }), t('halvorn', S.BUSDT_ADDRESS, { symbol: 'bUSDT' })];
  const custom = t('bsc', '0x00000000000000000000000000000000000000c3', { symbol: 'C' });
  const meme = t('halvorn', '0x00000000000000000000000000000000000000d4', { symbol: 'M' });
  const native = t('evm:137', 'native', { symbol: 'POL' });

  it('lists the table, the custom tokens, then meme coins and chain coins neither listed nor hidden', () => {
    const ids = (list: TokenRecord[]) => list.map((x) => x.symbol);
    expect(ids(fullTokenList([hvn, busdt], [custom], [meme], [native], new Set()))).toEqual(['HVN', 'bUSDT', 'C', 'M', 'POL']);
    // The meme coin is also a custom token, so its second record, 'again', is skipped and the
    // custom one keeps its place; the hidden POL is left out.
    expect(ids(fullTokenList([hvn], [custom, meme], [{ ...meme, symbol: 'again' }], [native], new Set([tokenIdentity(native)])))).toEqual(['HVN', 'C', 'M']);
    // The hidden set never drops the table or the user's own tokens.
    expect(ids(fullTokenList([hvn], [custom], [], [], new Set([tokenIdentity(hvn), tokenIdentity(custom)])))).toEqual(['HVN', 'C']);
  });

  it('takes hints only where they belong and never over a token’s own price or logo', () => {
    const info = { usd: 2, change24h: 5, logoUrl: 'https://service.example/chains-api/logos/c.png' };
    expect(withTokenHint(custom, info)).toMatchObject({ priceUsd: 2, change24h: 5, logo: info.logoUrl });
    // With a price of its own the token takes neither the hint's price nor its change, since the
    // two are copied together.
    expect(withTokenHint({ ...custom, priceUsd: 1, logo: 'own.png' }, info)).toMatchObject({ priceUsd: 1, logo: 'own.png' });
    expect(withTokenHint({ ...custom, chain: 'halvorn' }, info)).not.toHaveProperty('priceUsd');
    // A change without a price is not copied either, so a custom token cannot end up with a hinted
    // change beside no price.
    expect(withTokenHint(custom, { ...info, usd: null })).not.toHaveProperty('change24h');
    // A chain coin differs from a custom token: its change is taken even when null, and the
    // chain's logo steps in when the coin has none.
    expect(withNativeHint(native, { usd: null, change24h: null, logoUrl: null, chainLogoUrl: 'chain.png' })).toMatchObject({ change24h: null, logo: 'chain.png' });
    expect(withMemeHint(meme, { ...meme, priceUsd: 0.01, valueHvn: 50, logo: 'm.png' })).toMatchObject({ priceUsd: 0.01, valueHvn: 50, logo: 'm.png' });
    // Of the five, only the first is asked about, under BSC's ID 56. The others drop out as a
    // home-chain token, one that has both price and logo, a native coin, and a chain key that
    // yields no chain ID.
    expect([...hintQueries([custom, { ...custom, chain: 'halvorn' }, { ...custom, priceUsd: 1, logo: 'x' }, native, t('evm:x', '0x1')])]).toEqual([[56, [custom.address]]]);
  });
});

describe('the published token list', () => {
  const a = t('halvorn', 'native', { symbol: 'A' });
  const b = t('bsc', 'native', { symbol: 'B' });
  const meme = t('halvorn', '0x00000000000000000000000000000000000000d4', { symbol: 'M' });
  const found = t('bsc', '0x00000000000000000000000000000000000000e5', { symbol: 'F', discovered: true });

  it('keeps list order whatever order the rows arrive in, with held rows standing in until then', () => {
    const list = new HomeTokenList([row(b, 1)]);
    list.setMembers([a, b], new Set(), true);
    // A has neither a new nor a held row, so it gets a zero placeholder marked pending; B shows
    // its held amount of 1 without the mark.
    expect(list.current().map((x) => [x.symbol, x.amount, x.balancePending])).toEqual([
      ['A', 0, true],
      ['B', 1, undefined],
    ]);
    // B answers before A on purpose: rows follow the member list, not the order of these calls.
    list.set(row(b, 2));
    list.set(row(a, 3));
    expect(list.current().map((x) => [x.symbol, x.amount])).toEqual([['A', 3], ['B', 2]]);
  });

  it('keeps showing a held meme coin or discovered token until its place is decided, then only what this load found', () => {
    const list = new HomeTokenList([row(a, 1), row(meme, 5), row(found, 7)]);
    // Members are not final and discovery has not reported, so both M and F are undecided and stay
    // below the listed rows.
    list.setMembers([a], new Set(), false);
    expect(list.current().map((x) => x.symbol)).toEqual(['A', 'M', 'F']);
    // Final members without M settle its place and it goes; F depends on discovery alone and
    // stays.
    list.setMembers([a], new Set(), true);
    expect(list.current().map((x) => x.symbol)).toEqual(['A', 'F']);
    // An empty array is not the same as null here: it says discovery has ended and found nothing,
    // which removes F.
    list.setDiscovered([]);
    expect(list.current().map((x) => x.symbol)).toEqual(['A']);
  });

  it('drops a hidden held row at once', () => {
    const list = new HomeTokenList([row(a, 1), row(meme, 5)]);
    // Hiding wins over waiting: the members are not final, so M would otherwise still be shown.
    list.setMembers([a], new Set([tokenIdentity(meme)]), false);
    expect(list.current().map((x) => x.symbol)).toEqual(['A']);
  });
});

describe('the coin of a user-added network', () => {
  it.each([
    ['a network added by hand, whose coin is named by its symbol', 'SKR', 'Skarland'],
    ['a registry network with a coin name', 'Skar Coin', 'Skar Coin'],
  ])('is named for %s', (_, coinName, shown) => {
    // The cast allows a partial entry holding the fields customNativeRecord reads; with no block
    // explorer given, `explorerUrl` becomes null.
    const chain = { id: 777, name: 'Skarland', nativeCurrency: { name: coinName, symbol: 'SKR', decimals: 18 }, rpcUrls: { default: { http: ['https://rpc.example'] } } };
    expect(customNativeRecord({ chain, builtIn: false, source: 'local' } as ChainListEntry)).toMatchObject({ symbol: 'SKR', name: shown });
  });
});
