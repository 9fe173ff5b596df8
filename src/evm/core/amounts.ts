import { formatUnits } from 'viem';
import { normaliseAmountText } from './amountText';

const DIGITS = /^(\d*)(?:\.(\d*))?$/;

/**
 * The exact base units of an amount typed in whole coins ("1.5", ".5", "2."), or null for
 * anything else: an empty text, a lone point, letters, signs, exponents, or more fractional
 * digits than `decimals`. A comma stands for the decimal point when the text has no point
 * ("0,5"); a text with two separators of any kind ("1,000.5", "1.2.3") is refused. Does not
 * check that the amount is above zero.
 */
export function parseAmount(text: string, decimals: number): bigint | null {
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`a whole number of decimals expected, got ${decimals}`);
  const normalised = normaliseAmountText(text);
  if (normalised === null) return null;
  const match = DIGITS.exec(normalised);
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  if (fraction.length > decimals) return null;
  return BigInt(whole || '0') * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
}

/**
 * What "Max" puts into the amount field: the whole balance, or, when the reserve is kept,
 * the balance less 0.01 coin and never below zero; written as decimal text without trailing
 * zeros ("0" when nothing is left).
 */
export function maxSendable(balance: bigint, decimals: number, keepReserve: boolean): string {
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`a whole number of decimals expected, got ${decimals}`);
  let units = balance < 0n ? 0n : balance;
  if (keepReserve) {
    const reserve = 10n ** BigInt(decimals) / 100n; // 0.01 coin
    units = units > reserve ? units - reserve : 0n;
  }
  return formatUnits(units, decimals);
}

