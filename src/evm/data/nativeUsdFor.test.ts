/*
 * Checks which chains get a USD price and that unusable prices become null, with the price service
 * replaced by a stub whose answer each test can swap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the mock that uses it. The mock calls `prices.answer` afresh each time, so
 * reassigning it works after the import.
 */
const prices = vi.hoisted(() => ({ answer: (): Promise<unknown> => Promise.resolve({}) }));
vi.mock('../../portfolio/data/fetchMarketPrices', () => ({ fetchMarketPrices: () => prices.answer() }));

const { nativeUsdFor } = await import('./nativeUsdFor');

// Every coin at a price of its own, so a lookup that reads the wrong entry shows.
const MARKET = { BNB: { usd: 612.5 }, ETH: { usd: 3120.25 }, HVN: { usd: 0.42 }, USDT: { usd: 1 } };

describe('the USD price of a chain’s coin for fees', () => {
  beforeEach(() => {
    prices.answer = () => Promise.resolve({ market: MARKET, stale: false });
  });

  // HVN has a price in the stubbed answer, yet 47813 gives null, because only chains 56 and 1 map
  // to a symbol.
  it.each([
    ['BNB Smart Chain', 56, 612.5],
    ['Ethereum', 1, 3120.25],
    ['the home chain', 47813, null],
    ['a network the user added', 48611, null],
  ])('reads %s’s own coin', async (_, chainId, usd) => {
    expect(await nativeUsdFor(chainId)).toBe(usd);
  });

  it.each([
    ['missing', {}],
    ['zero', { usd: 0 }],
    ['negative', { usd: -3 }],
    ['text', { usd: '612' }],
    ['not a number', { usd: Number.NaN }],
    ['endless', { usd: Number.POSITIVE_INFINITY }],
  ])('gives no price when the entry is %s', async (_, entry) => {
    // Replaces BNB alone, the entry chain 56 reads; the others stay valid.
    prices.answer = () => Promise.resolve({ market: { ...MARKET, BNB: entry }, stale: false });
    expect(await nativeUsdFor(56)).toBeNull();
  });

  it('gives no price when the price service fails', async () => {
    prices.answer = () => Promise.reject(new Error('The price service did not answer.'));
    expect(await nativeUsdFor(1)).toBeNull();
  });
});
