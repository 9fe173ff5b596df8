/*
 * Pins how typed text becomes decimal-point text or null: a lone separator is normalised, two or
 * more are refused, and so is a comma that could group thousands. Digits are not checked here, so
 * "1e5" passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isCommaGrouping, normaliseAmountText } from './amountText';

describe('normaliseAmountText', () => {
  it.each([
    ['0,001', '0.001'],
    ['0.001', '0.001'],
    [',5', '.5'],
    ['5,', '5.'],
    ['  12,25 \n', '12.25'],
    ['42', '42'],
    ['', ''],
    ['1e5', '1e5'],
  ])('reads %j as %j', (text, normal) => {
    expect(normaliseAmountText(text)).toBe(normal);
  });

  it.each(['1,000.5', '1.000,5', '1.2.3', '1,2,3', ',,', '..', '1,000,000'])('refuses %j, which has two separators', (text) => {
    expect(normaliseAmountText(text)).toBeNull();
  });

  it.each(['1,000', ' 25,000 ', '1234,567', '01,500'])('refuses %j, which reads like grouped thousands', (text) => {
    expect(isCommaGrouping(text)).toBe(true);
    expect(normaliseAmountText(text)).toBeNull();
  });

  // "1,00" and "1,0000" miss the rule of exactly three digits; "0,001", "0,500" and ",500" have no
  // non-zero digit before the comma.
  it.each(['0,001', '0,500', '1,00', '1,0000', ',500'])('keeps %j as a decimal comma', (text) => {
    expect(isCommaGrouping(text)).toBe(false);
    expect(normaliseAmountText(text)).not.toBeNull();
  });
});
