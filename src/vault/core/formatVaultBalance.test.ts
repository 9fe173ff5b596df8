/*
 * Checks how a decimal balance text is shortened and grouped for display, and which texts pass
 * through untouched.
 */
import { describe, expect, it } from 'vitest';
import { formatVaultBalance } from './formatVaultBalance';

describe('formatVaultBalance', () => {
  // Extra digits are cut, not rounded: .1234567 becomes .123456. With "0.0000001" the cut leaves
  // nothing although a non-zero digit was there, so the "less than" text appears, while
  // "0.0000000" is a true zero. "999.5" and "1000" sit on either side of the first comma. "-5" and
  // "n/a" fail the digits-only check and come back as given.
  it.each([
    ['1200000.1234567', '1,200,000.123456'],
    ['0.0000001', '<0.000001'],
    ['0.0000000', '0'],
    ['12.000', '12'],
    ['40', '40'],
    ['999.5', '999.5'],
    ['1000', '1,000'],
    ['0', '0'],
    ['-5', '-5'],
    ['n/a', 'n/a'],
  ])('shows %s as %s', (balance, shown) => {
    expect(formatVaultBalance(balance)).toBe(shown);
  });
});
