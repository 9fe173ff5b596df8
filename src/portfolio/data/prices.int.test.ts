/*
 * Runs the price loaders against a local devnet whose services can be made to fail or give chosen
 * answers. Each test first sets the devnet's state through `control` or `fault`, then calls a
 * loader and checks what it hands on. That state outlives a test, so it is put back after each
 * one, and the devnet stops after the last.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above ordinary statements, so the devnet is started inside `vi.hoisted`
 * for the settings factory to find it. The loaders are imported dynamically further down, once the
 * mock is in place.
 */
const devnet = await vi.hoisted(async () => (await import('./devnet.testkit')).portfolioDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

const { createTestPlatform } = await import('../../app/testing');
const { loadPrices } = await import('./loadPrices');
const { fetchHvnPrice, forgetPoolDescription } = await import('./fetchHvnPrice');
const { fetchPriceHistory } = await import('./fetchPriceHistory');

createTestPlatform();

afterEach(async () => {
  await devnet.clearFaults();
  // Tests send only the overrides they need, so all three are reset here.
  await devnet.control('/__devnet/prices', { stale: false, prices: null, site: null });
  forgetPoolDescription();
});
afterAll(() => devnet.stop());

describe('prices from the devnet', () => {
  it('reads the HVN price from the pool and the market prices from the service', async () => {
    const prices = await loadPrices();
    expect(prices.hvn).toBeGreaterThan(0);
    expect(prices.market.BNB?.usd).toBeGreaterThan(0);
    expect(prices.market.ETH?.usd).toBeGreaterThan(0);
    expect(prices.stale).toBe(false);
  });

  it('passes on the stale flag of a price service answering from a saved copy', async () => {
    await devnet.control('/__devnet/prices', { stale: true });
    expect((await loadPrices()).stale).toBe(true);
  });

  it('gives an empty market, not stale, when the price service is down', async () => {
    await devnet.fault({ service: 'prices', route: '/v1/prices', status: 503 });
    const prices = await loadPrices();
    expect(prices.market).toEqual({});
    expect(prices.stale).toBe(false);
  });

  it('falls back to the site endpoint when the pool cannot be read, and refuses a site price older than six hours', async () => {
    await devnet.fault({ service: 'rpc-proxy', route: '/rpc/bsc', status: 404 });
    await devnet.control('/__devnet/prices', { site: { price: 0.777, ts: Date.now() } });
    expect(await fetchHvnPrice()).toBe(0.777);
    // Seven hours is 25,200,000 ms, one hour past the limit, so the result is null and not 0.5.
    await devnet.control('/__devnet/prices', { site: { price: 0.5, ts: Date.now() - 7 * 3_600_000 } });
    expect(await fetchHvnPrice()).toBeNull();
    // Without `ts` the age cannot be judged, and the price is accepted.
    await devnet.control('/__devnet/prices', { site: { price: 0.5 } });
    expect(await fetchHvnPrice()).toBe(0.5);
  });

  it('reads a price history sorted by time, and an unavailable one when the index is down', async () => {
    const history = await fetchPriceHistory({ coin: 'bitcoin' }, '7d');
    expect(history.points.length).toBeGreaterThan(1);
    const times = history.points.map((p) => p[0]);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    await devnet.fault({ service: 'index', route: '*', status: 503 });
    expect(await fetchPriceHistory({ coin: 'bitcoin' }, '7d')).toEqual({ source: null, points: [], lastTrade: null, unavailable: true, stale: false });
  });
});
