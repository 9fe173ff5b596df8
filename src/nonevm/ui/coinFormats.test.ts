/*
 * Pins the exact text the coin formatters return, passing en-US where they take a locale so that
 * separators do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { formatCoinBalance, formatCoinChange, formatCoinPrice, formatCoinUsd } from './coinFormats';

describe('coin formats', () => {
  it.each([
    [64_250.5, '$64,250.50'],
    [1, '$1.00'],
    [0.98765, '$0.9877'],
    [0.01, '$0.01'],
    [0.00123456789, '$0.00123457'],
  ])('writes the price %s as %s', (price, text) => {
    expect(formatCoinPrice(price, 'en-US')).toBe(text);
  });

  it('writes USD values with exactly two decimals, grouped', () => {
    expect(formatCoinUsd(1234567.891, 'en-US')).toBe('$1,234,567.89');
    expect(formatCoinUsd(0.5, 'en-US')).toBe('$0.50');
  });

  it.each([
    [1.5, '▲ 1.50%'],
    [0, '▲ 0.00%'],
    [-3.456, '▼ 3.46%'],
  ])('writes the change %s as %s', (change, text) => {
    expect(formatCoinChange(change)).toBe(text);
  });

  // Number's own text for 1e-7 is "1e-7". Decimals are capped per coin, so 1e-9 fits SOL's 9
  // places but would round to 0 with BTC's 8.
  it('writes tiny balances in full, never in exponent form', () => {
    expect(formatCoinBalance(1e-7, 'BTC', 'en-US')).toBe('0.0000001');
    expect(formatCoinBalance(1e-9, 'SOL', 'en-US')).toBe('0.000000001');
    expect(formatCoinBalance(1234.5, 'BTC', 'en-US')).toBe('1,234.5');
  });
});
