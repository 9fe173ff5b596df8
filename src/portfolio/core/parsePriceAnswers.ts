/*
 * Reduces price answers of unknown shape to typed values. The parsers do not throw on a malformed
 * body: they skip bad entries or return an empty or null result, so callers need no checks of
 * their own. The two guards below decide what counts as an object and as a usable number.
 */
import type { MarketEntry, PriceHistory } from './types';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export const SITE_PRICE_MAX_AGE_MS = 21_600_000;

/** The market map and stale flag of a "/v1/prices" answer; only usable prices enter. */
export function parseMarketPrices(body: unknown): { market: Record<string, MarketEntry>; stale: boolean } {
  const market: Record<string, MarketEntry> = {};
  if (!isRecord(body)) return { market, stale: false };
  if (isRecord(body.prices)) {
    for (const [symbol, entry] of Object.entries(body.prices)) {
      if (!isRecord(entry) || !positive(entry.usd)) continue;
      const change = entry.change24h;
      // An unusable change becomes null and the price is still kept.
      market[symbol] = { usd: entry.usd, change24h: typeof change === 'number' && Number.isFinite(change) ? change : null };
    }
  }
  return { market, stale: body.stale === true };
}

/** The price of the site's HVN endpoint, or null when it is unusable or older than six hours. */
export function parseSitePrice(body: unknown, now: number): number | null {
  if (!isRecord(body) || !positive(body.price)) return null;
  // The distance counts both ways, so a time over six hours ahead of `now` is refused too. `ts`
  // must be in milliseconds like `now`; an answer without a numeric `ts` skips this test.
  if (typeof body.ts === 'number' && Math.abs(now - body.ts) > SITE_PRICE_MAX_AGE_MS) return null;
  return body.price;
}

/**
 * The freeze is shallow and does not cover the `points` array, which is why `parsePriceHistory`
 * hands out a copy with a new array.
 */
export const EMPTY_HISTORY: PriceHistory = Object.freeze({ source: null, points: [], lastTrade: null, unavailable: true, stale: false }) as PriceHistory;

/** A history answer reduced to checked, time-sorted points. */
export function parsePriceHistory(body: unknown): PriceHistory {
  if (!isRecord(body)) return { ...EMPTY_HISTORY, points: [] };
  const source = body.source === 'coingecko' || body.source === 'pancakeswap' ? body.source : null;
  const points: [number, number][] = [];
  if (Array.isArray(body.points)) {
    for (const p of body.points) if (Array.isArray(p) && positive(p[0]) && positive(p[1])) points.push([p[0], p[1]]);
  }
  // Sorts by time, oldest first, whatever order the answer had.
  points.sort((a, b) => a[0] - b[0]);
  const t = body.lastTrade;
  const lastTrade = isRecord(t) && positive(t.at) && positive(t.usd) ? { at: t.at, usd: t.usd } : null;
  return { source, points, lastTrade, unavailable: body.unavailable === true, stale: body.stale === true };
}
