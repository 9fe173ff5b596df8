/*
 * Pins the exact text each display formatter returns, as tables of inputs and strings. The
 * formatters that take a locale get a fixed one, so grouping commas and decimal points do not
 * depend on the machine. One check ties two formatters together: the home and detail screens must
 * cut the same amount, never disagree about it.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAddTokenBalance,
  formatAmount,
  formatChange,
  formatDetailAmount,
  formatMemeHvn,
  formatStakedHvn,
  formatUnitPrice,
  formatUsd,
} from './tokenFormats';

const L = 'en-US';
/**
 * Whole tokens to wei. BigInt refuses a fractional string, so cases such as 12.5 add 5 × 10^17 wei
 * by hand.
 */
const hvn = (whole: number | string) => BigInt(whole) * 10n ** 18n;

describe('home screen formats', () => {
  it.each([
    [0, '0'],
    [1234.5678, '1,234.56'],
    [1.23456789, '1.2345'],
    [0.123456789, '0.123456'],
    [0.9999999, '0.999999'],
    [0.0000001, '<0.000001'],
  ])('amount %f shows as %s', (value, text) => expect(formatAmount(value, L)).toBe(text));

  it.each([
    [null, '—'],
    [0, '$0.00'],
    [0.004, '<$0.01'],
    [0.01, '$0.01'],
    [1234567.891, '$1,234,567.89'],
  ])('USD value %s shows as %s', (value, text) => expect(formatUsd(value, L)).toBe(text));

  // Below 1e-8 the number of decimals follows the size: 0.000000001234 gives ceil(8.91) + 1 = 10,
  // hence two significant digits. For 1e-25 the same sum is 26, capped at 20, so only zeros show.
  it.each([
    [1234.5, '$1,234.50'],
    [1, '$1.00'],
    [0.5, '$0.5'],
    [0.012345, '$0.0123'],
    [0.00001234, '$0.00001234'],
    [0.000000012345, '$0.00000001'],
    [0.000000001234, '$0.0000000012'],
    [1e-25, '$0.00000000000000000000'],
    [0, '$0'],
  ])('unit price %f shows as %s', (value, text) => expect(formatUnitPrice(value, L)).toBe(text));

  it.each([
    [0, '▲ 0.00%'],
    [1.234, '▲ 1.23%'],
    [-3, '▼ 3.00%'],
  ])('change %f shows as %s', (value, text) => expect(formatChange(value)).toBe(text));

  it.each([
    [hvn(250), '250'],
    [hvn(1500), '1.5K'],
    [hvn(12000), '12K'],
    [hvn(2_500_000), '2.5M'],
    [hvn(12_000_000), '12M'],
    [hvn(12) + 5n * 10n ** 17n, '12.5'],
    [hvn(3), '3'],
    [10n ** 17n * 5n, '0.5'],
    [123456789012345n, '0.0001'],
  ])('staked HVN %s wei shows as %s', (wei, text) => expect(formatStakedHvn(wei)).toBe(text));

  it.each([
    [0.5, '0.5'],
    [0.1234567, '0.123457'],
    [2, '2'],
    [12.3456789, '12.3457'],
  ])('meme-coin HVN value %f shows as %s', (value, text) => expect(formatMemeHvn(value)).toBe(text));
});

describe('token detail and add-token formats', () => {
  it.each([
    [0, '0'],
    [1234.123456789, '1,234.12345678'],
    [0.000000001, '<0.00000001'],
  ])('detail amount %f shows as %s', (value, text) => expect(formatDetailAmount(value, L)).toBe(text));

  it.each([1234.5678, 242.99900433, 1.23456789, 0.9999999, 0.000123456789, 0.0000001])(
    'shows %f on home as the start of what the detail screen shows, never another value',
    (value) => {
      const home = formatAmount(value, L);
      const detail = formatDetailAmount(value, L);
      // For 0.0000001 home says "<0.000001" but detail has room for the value itself, so a prefix
      // test cannot hold; detail must then lie below home's bound.
      if (home.startsWith('<')) expect(detail.startsWith('<') || Number(detail.replace(/,/g, '')) < Number(home.slice(1))).toBe(true);
      else expect(detail.startsWith(home)).toBe(true);
    },
  );

  it.each([
    [0, '0'],
    [1234.1234567, '1,234.123456'],
  ])('add-token balance %f shows as %s', (value, text) => expect(formatAddTokenBalance(value, L)).toBe(text));
});
