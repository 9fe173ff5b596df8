import type { PriceSummary } from './types';

/** First, last, lowest and highest price and the change in percent; null with fewer than two points. */
export function priceHistorySummary(points: readonly (readonly [number, number])[]): PriceSummary | null {
  if (points.length < 2) return null;
  const first = points[0]![1];
  const last = points[points.length - 1]![1];
  // A loop, not Math.min(...prices): spreading a long history overflows the call stack.
  let min = first;
  let max = first;
  for (const [, price] of points) {
    if (price < min) min = price;
    if (price > max) max = price;
  }
  return { first, last, min, max, change: ((last - first) / first) * 100 };
}
