/*
 * Tests the two directions between typed coin amounts and whole base units: parsing, with the
 * exact sentence for each kind of refusal, and formatting. The last test joins them, requiring
 * that formatted text parses back to the same number.
 */
import { describe, expect, it } from 'vitest';
import { formatBaseUnits } from './formatBaseUnits';
import { parseCoinAmount } from './parseCoinAmount';

describe('parseCoinAmount', () => {
  // The fraction is padded on the right to the coin's decimals: ".5" at 9 becomes 500000000, and
  // "2." at 8 gets eight zeros.
  it.each([
    ['1', 8, 100_000_000n],
    ['0.00000001', 8, 1n],
    ['21000000', 8, 2_100_000_000_000_000n],
    ['2.', 8, 200_000_000n],
    ['.5', 9, 500_000_000n],
    ['  0.25\n', 9, 250_000_000n],
    ['007.10', 9, 7_100_000_000n],
    ['0.000000001', 9, 1n],
    ['0,001', 8, 100_000n],
    [' 2,5 ', 9, 2_500_000_000n],
    [',5', 8, 50_000_000n],
  ])('reads %j at %i decimals as %s base units', (text, decimals, units) => {
    expect(parseCoinAmount(text, 'X', decimals)).toBe(units);
  });

  // The last entry is an Arabic-Indic digit one, refused because `\d` matches only ASCII digits.
  it.each(['', '   ', '.', '0', '0.000', '.0', '-1', '+1', '1e5', '1,000.5', '1.000,5', '1,2,3', '1.2.3', 'abc', '0x10', '١'])(
    'refuses %j as no amount',
    (text) => {
      expect(() => parseCoinAmount(text, 'BTC', 8)).toThrow(/^Enter an amount greater than zero\.$/);
    },
  );

  it('refuses "1,000" with the sentence that says to use a point', () => {
    expect(() => parseCoinAmount('1,000', 'BTC', 8)).toThrow(/^Use a point for decimals, like 1\.5$/);
  });

  // Written digits count, not value: "1.0000000000" equals 1 but has ten decimals, so SOL refuses
  // it.
  it.each([
    ['0.000000001', 'BTC', 8],
    ['1.0000000000', 'SOL', 9],
  ])('refuses %j with more decimals than %s has', (text, symbol, decimals) => {
    expect(() => parseCoinAmount(text, symbol, decimals)).toThrow(`${symbol} has at most ${decimals} decimal places.`);
  });

  // The zero check runs before the decimals check, which settles the message here.
  it('reports a zero written with too many decimals as no amount', () => {
    expect(() => parseCoinAmount('0.0000000000', 'BTC', 8)).toThrow('Enter an amount greater than zero.');
  });
});

describe('formatBaseUnits', () => {
  // 890880 at 9 decimals is padded to "0000890880", split into "0" and "000890880", then loses its
  // trailing zero.
  it.each([
    [890_880n, 9, '0.00089088'],
    [1n, 9, '0.000000001'],
    [1_000_005_000n, 9, '1.000005'],
    [100_000_000n, 8, '1'],
    [0n, 8, '0'],
    [12_345n, 0, '12345'],
    [-5000n, 9, '-0.000005'],
  ])('writes %s at %i decimals as %s', (units, decimals, text) => {
    expect(formatBaseUnits(units, decimals)).toBe(text);
  });

  it('reads back what it writes', () => {
    for (const units of [1n, 9n, 10n, 123_456_789n, 2_100_000_000_000_000n]) {
      expect(parseCoinAmount(formatBaseUnits(units, 8), 'BTC', 8)).toBe(units);
    }
  });
});
