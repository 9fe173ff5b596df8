import { isCommaGrouping, normaliseAmountText, USE_A_POINT } from '../../evm/core/amountText';

const AMOUNT = /^(\d*)(?:\.(\d*))?$/;

/**
 * The base units (satoshis, lamports) of an amount typed in whole coins, such
 * as "0.5", "2." or ".25", with one "," read as the point ("0,5") when there
 * is no ".". Surrounding white space is ignored. Raises "Enter an
 * amount greater than zero." for anything else and "{symbol} has at most
 * {decimals} decimal places." when the text has more decimals than the coin,
 * and "Use a point for decimals, like 1.5" for a text like "1,000".
 */
export function parseCoinAmount(text: string, symbol: string, decimals: number): bigint {
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`a whole number of decimals expected, got ${decimals}`);
  if (isCommaGrouping(text)) throw new Error(USE_A_POINT);
  const normal = normaliseAmountText(text);
  const match = normal === null ? null : AMOUNT.exec(normal);
  const whole = match?.[1] ?? '';
  const fraction = match?.[2] ?? '';
  if (!match || !/[1-9]/.test(whole + fraction)) throw new Error('Enter an amount greater than zero.');
  if (fraction.length > decimals) throw new Error(`${symbol} has at most ${decimals} decimal places.`);
  return BigInt(whole || '0') * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
}
