/*
 * Checks the price rules as pure functions, with fixed inputs and no network. The first group
 * values token records against one shared price bundle, and the second turns a pool's square-root
 * price into USD. The last group feeds raw service answers to the parsers and token rows to the
 * query builder. The settings module is mocked, so the WHVN and bUSDT addresses the rules compare
 * against are the test kit's.
 */
import { describe, expect, it, vi } from 'vitest';
import { change24hOf } from './change24hOf';
import { historyQueryFor } from './historyQueryFor';
import { parseMarketPrices, parsePriceHistory, parseSitePrice } from './parsePriceAnswers';
import { readHvnPoolPrice } from './readHvnPoolPrice';
import { TEST_SETTINGS as S } from './testSettings.testkit';
import type { PriceBundle, TokenRecord } from './types';
import { unitPriceOf } from './unitPriceOf';

// Vitest lifts this call above the imports, so the factory loads the test kit itself instead of
// using the imported `S`, which may not be ready when it runs.
vi.mock('../../config/settings', async () => ({ settings: (await import('./testSettings.testkit')).TEST_SETTINGS }));

/**
 * Differs from both the WHVN and the bUSDT address of the test settings, so no address rule
 * matches it.
 */
const OTHER = '0x00000000000000000000000000000000000000c3';
/**
 * BNB has a known change and ETH a null one, which lets the table tell a passed-on number from a
 * passed-on null.
 */
const bundle: PriceBundle = { hvn: 0.25, market: { BNB: { usd: 600, change24h: 2 }, ETH: { usd: 3000, change24h: null } }, stale: false };
const t = (chain: string, address: string, extra: Partial<TokenRecord> = {}): TokenRecord => ({ symbol: 'X', name: 'X', chain, address, decimals: 18, color: '#000', ...extra });

describe('unit prices and changes', () => {
  // Columns are the record, its unit price and its 24-hour change. `toBe` is strict, so undefined
  // (HVN and user-added coins) and null (contracts and unknown changes) are different results
  // here. In the last row a NaN own price is ignored and the BNB market price of 600 is used.
  it.each([
    ['HVN', t('halvorn', 'native'), 0.25, undefined],
    ['BNB', t('bsc', 'native'), 600, 2],
    ['ETH', t('ethereum', 'native'), 3000, null],
    ['a user-added coin', t('evm:48611', 'native'), null, undefined],
    ['WHVN by address', t('bsc', S.WHVN_ADDRESS), 0.25, null],
    ['bUSDT on any chain', t('ethereum', S.BUSDT_ADDRESS.toUpperCase().replace('0X', '0x')), 1, null],
    ['an unknown contract', t('bsc', OTHER), null, null],
    ['a record with its own price, even WHVN', t('bsc', S.WHVN_ADDRESS, { priceUsd: 0.3, change24h: -4 }), 0.3, -4],
    ['a coin with a non-finite own price', t('bsc', 'native', { priceUsd: Number.NaN }), 600, 2],
  ])('%s', (_, token, price, change) => {
    expect(unitPriceOf(token, bundle)).toBe(price);
    expect(change24hOf(token, bundle)).toBe(change);
  });

  // A missing market entry and a null HVN price must both come out as null, not as 0 or undefined.
  it('gives no price for BNB when the market lacks it, and no HVN price without one', () => {
    const empty: PriceBundle = { hvn: null, market: {}, stale: false };
    expect(unitPriceOf(t('bsc', 'native'), empty)).toBeNull();
    expect(change24hOf(t('bsc', 'native'), empty)).toBeNull();
    expect(unitPriceOf(t('halvorn', 'native'), empty)).toBeNull();
  });
});

describe('readHvnPoolPrice', () => {
  // sqrtPriceX96 for a ratio of 0.25 with equal decimals: sqrt(0.25) * 2^96.
  const HALF = 2n ** 95n;
  // With HALF, s is 0.5 and the ratio 0.25; as token1 the price is 1 / 0.25 = 4. Decimals of 18
  // and 16 multiply the ratio by 100, giving 25. The last two rows square to about 2,002,225 and
  // 1e-10, just outside the accepted range of 1e-9 to 1e6.
  it.each([
    ['WHVN as token0 gives the ratio', HALF, S.WHVN_ADDRESS, OTHER, 18, 18, 0.25],
    ['WHVN as token1 gives its inverse', HALF, OTHER, S.WHVN_ADDRESS.toUpperCase().replace('0X', '0x'), 18, 18, 4],
    ['decimals shift the ratio', HALF, S.WHVN_ADDRESS, OTHER, 18, 16, 25],
    ['neither side is WHVN', HALF, OTHER, OTHER, 18, 18, null],
    ['both sides are WHVN', HALF, S.WHVN_ADDRESS, S.WHVN_ADDRESS, 18, 18, null],
    ['a price of zero', 0n, S.WHVN_ADDRESS, OTHER, 18, 18, null],
    ['a price above one million', 2n ** 96n * 1415n, S.WHVN_ADDRESS, OTHER, 18, 18, null],
    ['a price below 1e-9', 2n ** 96n / 10n ** 5n, S.WHVN_ADDRESS, OTHER, 18, 18, null],
  ])('%s', (_, sqrt, t0, t1, d0, d1, expected) => {
    const price = readHvnPoolPrice(sqrt, t0, t1, d0, d1);
    // Null needs its own branch because `toBeCloseTo` accepts numbers only.
    if (expected === null) expect(price).toBeNull();
    else expect(price).toBeCloseTo(expected, 6);
  });
});

describe('price service answers', () => {
  // BNB drops out for a price of 0 and SOL for a price given as text. ETH stays, with its unusable
  // change turned into null.
  it('keeps only usable market prices and takes stale only when it is exactly true', () => {
    expect(
      parseMarketPrices({
        prices: { BNB: { usd: 0, change24h: 1 }, ETH: { usd: 3000, change24h: 'x' }, BTC: { usd: 90000, change24h: -1.5 }, SOL: { usd: '150' } },
        stale: 'true',
      }),
    ).toEqual({ market: { ETH: { usd: 3000, change24h: null }, BTC: { usd: 90000, change24h: -1.5 } }, stale: false });
    expect(parseMarketPrices({ prices: {}, stale: true }).stale).toBe(true);
    expect(parseMarketPrices('nope')).toEqual({ market: {}, stale: false });
  });

  // The second argument is the current time in ms. A price seven hours old is refused and one five
  // hours old accepted; a price without a timestamp is accepted too.
  it.each([
    [{ price: 0.5, ts: 1_000_000_000 - 7 * 3_600_000 }, null],
    [{ price: 0.5, ts: 1_000_000_000 - 5 * 3_600_000 }, 0.5],
    [{ price: 0.5 }, 0.5],
    [{ price: 0 }, null],
    [{ price: '0.5' }, null],
  ])('takes the site price %j as %s', (body, expected) => {
    expect(parseSitePrice(body, 1_000_000_000)).toBe(expected);
  });

  // The point at 300 loses its extra element and moves to the end, and the one at 200 goes because
  // its price is 0. A last trade at 0 USD becomes null as a whole, and the text 'true' does not
  // count as true.
  it('sorts history points, drops unusable ones, and checks the other fields', () => {
    const h = parsePriceHistory({
      source: 'pancakeswap',
      points: [[300, 3, 'extra'], [100, 1], [200, 0], 'x', [Number.NaN, 1], [150, 1.5]],
      lastTrade: { at: 5, usd: 0 },
      unavailable: 'true',
      stale: true,
    });
    expect(h).toEqual({ source: 'pancakeswap', points: [[100, 1], [150, 1.5], [300, 3]], lastTrade: null, unavailable: false, stale: true });
    expect(parsePriceHistory({ source: 'other', points: 'no', lastTrade: { at: 5, usd: 2 } })).toMatchObject({ source: null, points: [], lastTrade: { at: 5, usd: 2 } });
  });

  // A row with a chain is asked for by chain ID and lower-case address; `evm:` without a number
  // gives null. A row with only a symbol maps to a coin name, whatever its letter case, and an
  // unlisted symbol gives null.
  it.each([
    [{ chain: 'halvorn', address: 'native' }, { chainId: 47813, address: 'native' }],
    [{ chain: 'bsc', address: '0xAB00000000000000000000000000000000000001' }, { chainId: 56, address: '0xab00000000000000000000000000000000000001' }],
    [{ chain: 'evm:', address: 'native' }, null],
    [{ symbol: 'btc' }, { coin: 'bitcoin' }],
    [{ symbol: 'SOL' }, { coin: 'solana' }],
    [{ symbol: 'DOGE' }, null],
  ])('asks for the history of %j as %j', (row, expected) => {
    expect(historyQueryFor(row)).toEqual(expected);
  });
});
