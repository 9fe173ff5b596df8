import type { PriceSummary } from './types';

/** First, last, lowest and highest price and the change in percent; null with fewer than two points. */
export function priceHistorySummary(points: readonly (readonly [number, number])[]): PriceSummary | null {
  if (points.length < 2) return null;
  const prices = points.map((p) => p[1]);
  const first = prices[0]!;
  const last = prices[prices.length - 1]!;
  return { first, last, min: Math.min(...prices), max: Math.max(...prices), change: ((last - first) / first) * 100 };
}
