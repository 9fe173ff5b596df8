/** The price ranges a chart can show. */
export type ChartRange = '1d' | '7d' | '30d' | '1y';

/** One price history as the chart draws it; `points` are [time in ms, USD price], time ascending. */
export interface ChartHistory {
  source: 'coingecko' | 'pancakeswap' | null;
  points: readonly (readonly [number, number])[];
  lastTrade: { at: number; usd: number } | null;
  unavailable: boolean;
  stale: boolean;
}

export interface ChartSummary {
  first: number;
  last: number;
  min: number;
  max: number;
  /** Percent from the first price to the last. */
  change: number;
}

export interface ChartGeometry {
  summary: ChartSummary;
  /** One x and y per point, in view units. */
  xs: number[];
  ys: number[];
  /** The `d` of the price line. */
  line: string;
  /** The `d` of the area under the line, closed down to the base line. */
  area: string;
  up: boolean;
}

export const CHART_WIDTH = 320;
export const CHART_HEIGHT = 140;
export const CHART_TOP = 10;
export const CHART_BOTTOM = 18;
export const CHART_BASELINE = CHART_HEIGHT - CHART_BOTTOM;
export const CHART_DOT_RADIUS = 4;

/**
 * A price history's summary (the price rules' `priceHistorySummary`): first, last, lowest and
 * highest price and the change in percent; null with fewer than two points.
 */
export function chartSummary(points: ChartHistory['points']): ChartSummary | null {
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

const one = (n: number) => n.toFixed(1);

/**
 * Where every point of a history lies in the 320 × 140 view, with the line and area paths.
 * Null with fewer than two points. Does not sort: the points must already be in time order.
 */
export function chartGeometry(points: ChartHistory['points']): ChartGeometry | null {
  const summary = chartSummary(points);
  if (!summary) return null;
  const t0 = points[0]![0];
  const tN = points[points.length - 1]![0];
  // A flat history still needs a span so it lies on the base line instead of dividing by zero.
  const span = summary.max - summary.min || summary.max * 0.01 || 1;
  const xs = points.map(([t]) => (tN === t0 ? CHART_WIDTH / 2 : ((t - t0) / (tN - t0)) * CHART_WIDTH));
  const ys = points.map(([, p]) => CHART_TOP + (1 - (p - summary.min) / span) * (CHART_HEIGHT - CHART_TOP - CHART_BOTTOM));
  const line = xs.map((x, i) => `${i === 0 ? 'M' : 'L'}${one(x)} ${one(ys[i]!)}`).join(' ');
  const area = `${line} L${CHART_WIDTH} ${CHART_BASELINE} L0 ${CHART_BASELINE} Z`;
  return { summary, xs, ys, line, area, up: summary.change >= 0 };
}

/** The index of the x nearest to `x`; on equal distance the earlier one. -1 for no xs. */
export function nearestPointIndex(xs: readonly number[], x: number): number {
  let best = -1;
  let bestDistance = Infinity;
  xs.forEach((px, i) => {
    const d = Math.abs(px - x);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/** The selection after an arrow key: from none, Left takes the last point and Right the first. */
export function stepSelection(selected: number | null, key: 'ArrowLeft' | 'ArrowRight', count: number): number | null {
  if (count === 0) return null;
  if (key === 'ArrowLeft') return selected === null ? count - 1 : Math.max(0, selected - 1);
  return selected === null ? 0 : Math.min(count - 1, selected + 1);
}

/** A chart price: $ and 2 grouped decimals from 1, at most 4 decimals from 0.01, else 4 significant digits. */
export function formatChartPrice(usd: number, locale?: string): string {
  if (usd >= 1) return `$${usd.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  if (usd >= 0.01) return `$${usd.toLocaleString(locale, { maximumFractionDigits: 4 })}`;
  return `$${usd.toLocaleString(locale, { maximumSignificantDigits: 4 })}`;
}

/**
 * A point's time as the range calls for it. Past a day the date is always there: a week's ends
 * fall on the same weekday, so a weekday alone would read "Wed … Wed".
 */
export function formatChartTime(ms: number, range: ChartRange, locale?: string): string {
  const d = new Date(ms);
  switch (range) {
    case '1d':
      return d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
    case '7d':
      return d.toLocaleString(locale, { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
    case '30d':
      return d.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
    case '1y':
      return d.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
  }
}

/**
 * The time under either end of the line. Past a day it is the date alone (the readout of a
 * selected point has the full time), so both ends fit side by side on the narrowest phone.
 */
export function formatAxisTime(ms: number, range: ChartRange, locale?: string): string {
  if (range === '7d') return new Date(ms).toLocaleDateString(locale, { day: 'numeric', month: 'short' });
  return formatChartTime(ms, range, locale);
}

/** The date of a last trade: day, short month and year. */
export function formatTradeDate(ms: number, locale?: string): string {
  return new Date(ms).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

export const CHART_RANGES: readonly { id: ChartRange; label: string; phrase: string }[] = [
  { id: '1d', label: '1D', phrase: 'the last day' },
  { id: '7d', label: '7D', phrase: 'the last 7 days' },
  { id: '30d', label: '30D', phrase: 'the last 30 days' },
  { id: '1y', label: '1Y', phrase: 'the last year' },
];

/** The words a range is spoken of in: "the last 7 days". */
export function rangePhrase(range: ChartRange): string {
  return CHART_RANGES.find((r) => r.id === range)!.phrase;
}
