/*
 * Checks the two directions between an amount field and base units: text read into units, and a
 * balance written as text. Tables of fixed cases pin the edges; fast-check properties then tie the
 * directions together, since what formatUnits or maxSendable writes must be read back by
 * parseAmount as the same units.
 */
import fc from 'fast-check';
import { formatUnits, parseUnits } from 'viem';
import { describe, expect, it } from 'vitest';
import { maxSendable, parseAmount } from './amounts';

describe('parseAmount', () => {
  it.each([
    ['1.5', 18, 1_500_000_000_000_000_000n],
    ['.5', 18, 500_000_000_000_000_000n],
    ['2.', 6, 2_000_000n],
    ['  0.000001 ', 6, 1n],
    ['0', 6, 0n],
    ['1.23', 2, 123n],
    ['7', 0, 7n],
    ['7.', 0, 7n],
    ['123456789012345678901234567890', 18, 123456789012345678901234567890n * 10n ** 18n],
    ['0,5', 6, 500_000n],
    ['0,001', 8, 100_000n],
  ])('reads %j with %i decimals as %s base units', (text, decimals, units) => {
    expect(parseAmount(text, decimals)).toBe(units);
  });

  // The refusals come from different steps. "1,000" and "1.2.3" already become null in
  // normaliseAmountText, "." fits the digit pattern but has both parts empty, "1.234" has more
  // fraction digits than 2 decimals hold, and "١" fails because \d in JavaScript matches ASCII
  // digits only.
  it.each([
    ['1.234', 2],
    ['0.0000001', 6],
    ['.', 18],
    [',', 18],
    ['', 18],
    ['   ', 18],
    ['1,000.5', 18],
    ['1.000,5', 18],
    ['1,000,000', 18],
    ['1,000', 18],
    ['1.2.3', 18],
    ['-1', 18],
    ['+1', 18],
    ['1e3', 18],
    ['0x10', 18],
    ['1 000', 18],
    ['١', 18],
    ['Infinity', 18],
  ])('refuses %j with %i decimals', (text, decimals) => {
    expect(parseAmount(text, decimals)).toBeNull();
  });

  it('gives exactly the units viem parses, for every amount that fits the decimals', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 30n }), fc.integer({ min: 0, max: 24 }), (units, decimals) => {
        const text = formatUnits(units, decimals);
        expect(parseAmount(text, decimals)).toBe(units);
        // A decimal comma reads the same, except where it reads like grouped thousands ("1,000").
        const comma = text.replace('.', ',');
        // 1234 units at 3 decimals give "1,234", which must be refused, while 234 units give
        // "0,234", which still reads as 234.
        expect(parseAmount(comma, decimals)).toBe(/^0*[1-9]\d*,\d{3}$/.test(comma) ? null : units);
        expect(parseUnits(text, decimals)).toBe(units);
      }),
    );
  });
});

describe('maxSendable', () => {
  const coin = 10n ** 18n;
  // At 18 decimals the reserve is 10^18 / 100 = 10^16 units, so a balance of exactly 10^16 leaves
  // "0" and one unit more leaves a single unit.
  it.each([
    [5n * 10n ** 15n, 18, true, '0'],
    [5n * 10n ** 15n, 18, false, '0.005'],
    [coin, 18, true, '0.99'],
    [10n ** 16n, 18, true, '0'],
    [10n ** 16n + 1n, 18, true, '0.000000000000000001'],
    [1_234_567n, 6, false, '1.234567'],
    [0n, 6, true, '0'],
  ])('of %s base units with %i decimals (reserve %s) is %s', (balance, decimals, reserve, text) => {
    expect(maxSendable(balance, decimals, reserve)).toBe(text);
  });

  it('always gives an amount that parseAmount reads back to the same units', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 30n }), fc.integer({ min: 0, max: 24 }), fc.boolean(), (balance, decimals, reserve) => {
        const units = parseAmount(maxSendable(balance, decimals, reserve), decimals)!;
        expect(units <= balance).toBe(true);
        if (!reserve) expect(units).toBe(balance);
      }),
    );
  });
});
