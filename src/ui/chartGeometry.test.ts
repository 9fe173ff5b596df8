/*
 * Checks the pure maths and text behind the price chart: points become view coordinates, paths and
 * a summary, then a pointer position or arrow key picks an index, and prices and times become
 * labels. Expected values are worked out by hand from the 320 by 140 view, so a change to its size
 * or margins changes them too. Formatter cases pass a fixed locale, which keeps the results
 * independent of the machine's language.
 */
import { describe, expect, it } from 'vitest';
import { chartGeometry, chartSummary, formatAxisTime, formatChartPrice, formatChartTime, nearestPointIndex, stepSelection } from './chartGeometry';

/**
 * Points one minute apart, for cases where only the prices matter.
 */
const pts = (...prices: number[]) => prices.map((p, i) => [1_000 + i * 60_000, p] as const);

describe('chartGeometry', () => {
  it('maps time across 0..320 and price between y 10 (high) and y 122 (low)', () => {
    // Uneven times show that x follows time, not index: 50 of 200 ms gives 80. Price 15 is halfway
    // between 10 and 20, so y is 10 + 0.5 * 112 = 66.
    const g = chartGeometry([
      [0, 10],
      [50, 20],
      [200, 15],
    ])!;
    expect(g.xs).toEqual([0, 80, 320]);
    expect(g.ys).toEqual([122, 10, 66]);
    expect(g.line).toBe('M0.0 122.0 L80.0 10.0 L320.0 66.0');
    expect(g.area).toBe('M0.0 122.0 L80.0 10.0 L320.0 66.0 L320 122 L0 122 Z');
    expect(g.summary).toEqual({ first: 10, last: 15, min: 10, max: 20, change: 50 });
    expect(g.up).toBe(true);
  });

  it('writes coordinates with one decimal', () => {
    const g = chartGeometry([
      [0, 1],
      [3, 2],
      [9, 1.5],
    ])!;
    expect(g.line).toBe('M0.0 122.0 L106.7 10.0 L320.0 66.0');
  });

  it('draws every point at x 160 when all points share one time', () => {
    // With equal times the time span is 0, so x must fall back to the middle instead of dividing
    // by it.
    const same = Array.from({ length: 30 }, (_, i) => [5_000, 1 + i] as const);
    const g = chartGeometry(same)!;
    expect(new Set(g.xs)).toEqual(new Set([160]));
    expect(g.ys.every(Number.isFinite)).toBe(true);
  });

  it('lays a flat history along the base line', () => {
    // Max minus min is 0 here, so the span falls back to 1% of the price. A change of 0 counts as
    // up.
    const g = chartGeometry(pts(2.5, 2.5, 2.5))!;
    expect(new Set(g.ys)).toEqual(new Set([122]));
    expect(g.line).not.toContain('NaN');
    expect(g.up).toBe(true);
  });

  it('marks a falling history as down', () => {
    expect(chartGeometry(pts(4, 3, 2))!.up).toBe(false);
  });

  it('gives nothing with fewer than two points', () => {
    expect(chartGeometry([])).toBeNull();
    expect(chartGeometry(pts(1))).toBeNull();
  });

  it('summarises two or more points and nothing less', () => {
    expect(chartSummary([[1, 2], [2, 1], [3, 3]])).toEqual({ first: 2, last: 3, min: 1, max: 3, change: 50 });
    expect(chartSummary([[1, 2]])).toBeNull();
  });

  it('finds the extremes of a history far longer than a call can spread', () => {
    // Prices cycle from 1 to 1.999, with one spike at index 123,456: 1 + 0.456 + 5 = 6.456.
    const long = Array.from({ length: 200_000 }, (_, i): [number, number] => [i, 1 + (i % 1000) / 1000 + (i === 123_456 ? 5 : 0)]);
    const summary = chartSummary(long)!;
    expect([summary.first, summary.min]).toEqual([1, 1]);
    expect(summary.max).toBeCloseTo(6.456, 9);
    expect(chartGeometry(long)!.xs).toHaveLength(200_000);
  });
});

describe('nearestPointIndex', () => {
  it.each([
    [0, 0],
    [79, 1],
    [200, 1],
    [201, 2],
    [999, 2],
    [-5, 0],
  ])('picks the nearest x to %d', (x, index) => {
    // x 200 is 120 away from both 80 and 320, so the earlier index 1 wins; 201 tips over to 2.
    expect(nearestPointIndex([0, 80, 320], x)).toBe(index);
  });

  it('lets the earlier point win on equal distance', () => {
    expect(nearestPointIndex([0, 100, 200], 50)).toBe(0);
    expect(nearestPointIndex([160, 160, 160], 10)).toBe(0);
  });
});

describe('stepSelection', () => {
  it.each([
    [null, 'ArrowRight', 0],
    [null, 'ArrowLeft', 4],
    [2, 'ArrowRight', 3],
    [2, 'ArrowLeft', 1],
    [4, 'ArrowRight', 4],
    [0, 'ArrowLeft', 0],
  ] as const)('from %s, %s selects %d of five points', (from, key, to) => {
    // Selection stops at either end instead of wrapping round.
    expect(stepSelection(from, key, 5)).toBe(to);
  });
});

describe('formatChartPrice', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [1, '$1.00'],
    [0.5, '$0.5'],
    [0.012345, '$0.0123'],
    [0.00123456, '$0.001235'],
    [0.000000123456, '$0.0000001235'],
  ])('shows %f as %s', (usd, text) => {
    expect(formatChartPrice(usd, 'en-US')).toBe(text);
  });
});

describe('formatChartTime', () => {
  // Months count from 0, so 2 is March. Building the date from local parts makes it read 14:30 in
  // whatever time zone the tests run.
  const wednesday = new Date(2026, 2, 4, 14, 30).getTime();
  const weekLater = new Date(2026, 2, 11, 14, 30).getTime();

  it('dates a point of a week and both ends of its axis, which fall on the same weekday', () => {
    expect(formatChartTime(wednesday, '7d', 'en-GB')).toBe('Wed 4 Mar, 14:30');
    expect([formatAxisTime(wednesday, '7d', 'en-GB'), formatAxisTime(weekLater, '7d', 'en-GB')]).toEqual(['4 Mar', '11 Mar']);
    expect(formatAxisTime(wednesday, '1y', 'en-GB')).toBe('4 Mar 2026');
  });

  it.each([
    ['1d', '14:30'],
    ['30d', '4 Mar'],
    ['1y', '4 Mar 2026'],
  ] as const)('writes a %s point as %s', (range, text) => {
    expect(formatChartTime(wednesday, range, 'en-GB')).toBe(text);
  });
});
