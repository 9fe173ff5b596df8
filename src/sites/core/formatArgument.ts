import { formatUnits } from 'viem';
import { cleanText } from '../../config/outsideText';
import { shortSiteAddress } from './shortSiteAddress';

/** The largest uint256, which token contracts read as "no limit". */
export const UNLIMITED = 2n ** 256n - 1n;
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

function isAmountName(name: string): boolean {
  return /amount|value|price|stake|fee|wad/i.test(name);
}

function shortHex(text: string): string {
  return text.length > LONGEST_OTHER ? `${text.slice(0, 12)}…${text.slice(-8)}` : text;
}

/**
 * The display text of one decoded argument: secrets hidden, addresses short, the largest uint256
 * as "Unlimited", amount-like integers of 10^12 and more as 18-decimal coin amounts, long strings
 * clipped, arrays as their length, and other bytes as (shortened) hex. With the token's own
 * `decimals` (read from the token the call goes to), every amount-like integer is written in them.
 */
export function formatArgument(type: string, name: string, value: unknown, decimals: number | null = null): string {
  if (isSensitiveName(name)) return HIDDEN_VALUE;
  if (type === 'address') return shortSiteAddress(String(value));
  if (type === 'bool') return value ? 'Yes' : 'No';
  if (/^u?int[0-9]*$/.test(type) && typeof value === 'bigint') {
    if (value === UNLIMITED) return 'Unlimited';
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
