import { formatUnits } from 'viem';
import { cleanText } from '../../config/outsideText';
import { shortSiteAddress } from './shortSiteAddress';
import { isUnlimitedAmount, uintBits } from './unlimitedAmount';

/** Amounts below this stay plain integers. */
const COIN_THRESHOLD = 10n ** 12n;
const COIN_DECIMALS = 18;
const LONGEST_STRING = 80;
const LONGEST_OTHER = 24;
export const HIDDEN_VALUE = '•••••• (hidden here)';

/** Parameter names that hold a secret: never shown. */
export function isSensitiveName(name: string): boolean {
  return /password|secret|passphrase/i.test(name);
}

export function isAmountName(name: string): boolean {
  return /amount|value|price|stake|fee|wad/i.test(name);
}

function shortHex(text: string): string {
  return text.length > LONGEST_OTHER ? `${text.slice(0, 12)}…${text.slice(-8)}` : text;
}

/**
 * The display text of one decoded argument: secrets hidden, addresses short, unsigned integers in
 * the upper half of their type's range (and amount-like ones at a narrower type's maximum, see
 * `isUnlimitedAmount`) as "Unlimited", amount-like integers of 10^12 and more as 18-decimal coin amounts, long strings
 * clipped, arrays as their length, and other bytes as (shortened) hex. With the token's own
 * `decimals` (read from the token the call goes to), every amount-like integer is written in them.
 */
export function formatArgument(type: string, name: string, value: unknown, decimals: number | null = null): string {
  if (isSensitiveName(name)) return HIDDEN_VALUE;
  if (type === 'address') return shortSiteAddress(String(value));
  if (type === 'bool') return value ? 'Yes' : 'No';
  if (/^u?int[0-9]*$/.test(type) && typeof value === 'bigint') {
    const bits = uintBits(type);
    if (bits !== null && (value >= 2n ** BigInt(bits - 1) || (isAmountName(name) && isUnlimitedAmount(value, bits)))) return 'Unlimited';
    if (isAmountName(name) && decimals !== null) return formatUnits(value, decimals);
    if (isAmountName(name) && value >= COIN_THRESHOLD) return formatUnits(value, COIN_DECIMALS);
    return value.toString();
  }
  if (type === 'string') {
    const text = cleanText(String(value), LONGEST_STRING);
    return text === '' ? '(empty)' : text;
  }
  if (type.endsWith('[]')) return `${Array.isArray(value) ? value.length : 0} item(s)`;
  return shortHex(typeof value === 'string' ? value : String(value));
}
