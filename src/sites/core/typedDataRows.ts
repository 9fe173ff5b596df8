import { cleanText } from '../../config/outsideText';
import { shortSiteAddress } from './shortSiteAddress';
import { isAmountName } from './formatArgument';
import { humanizeName } from './humanizeName';
import { isRecord } from './siteParams';
import { isUnlimitedAmount, uintBits } from './unlimitedAmount';

/** One line of typed data as the prompt shows it: indented by `depth`, a heading when `value` is empty. */
export interface TypedDataRow {
  depth: number;
  label: string;
  value: string;
}

/** One field as the formatter sees it: its EIP-712 type and name, its value and the struct holding it. */
export interface TypedField {
  type: string;
  name: string;
  value: unknown;
  parent: Record<string, unknown>;
}

/** Lets the caller write a field its own way (an address with its label, an amount in its token's decimals); null keeps the default. */
export type FieldFormatter = (field: TypedField) => string | null;

const MOST_ROWS = 300;
const DEEPEST = 8;
const LONGEST_TEXT = 200;
const TIME_NAME = /deadline|expir|valid(until|after|before|to|from)|timestamp|(^|[a-z])(start|end)(time|s)?$|time$/i;

/** A time-like field's seconds as a readable date, when they are a plausible time (2001–9999). */
export function secondsAsDate(name: string, value: bigint, formatDate: (ms: number) => string): string | null {
  if (!TIME_NAME.test(name)) return null;
  if (value === 0n) return null;
  if (value > 253_402_300_799n) return 'Never';
  return value >= 1_000_000_000n ? formatDate(Number(value) * 1000) : null;
}

function toInteger(value: unknown): bigint | null {
  try {
    if (typeof value === 'bigint') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    if (typeof value === 'string' && /^-?(0x[0-9a-fA-F]+|[0-9]+)$/.test(value.trim())) return BigInt(value.trim());
  } catch {
    /* not an integer */
  }
  return null;
}

/** The default text of one EIP-712 value of a plain (non-struct, non-array) type. */
export function plainTypedValue(type: string, name: string, value: unknown, formatDate: (ms: number) => string): string {
  if (type === 'address') return typeof value === 'string' ? shortSiteAddress(cleanText(value, 42)) : '—';
  if (type === 'bool') return value === true || value === 'true' ? 'Yes' : 'No';
  if (/^u?int[0-9]*$/.test(type)) {
    const n = toInteger(value);
    if (n === null) return cleanText(String(value), LONGEST_TEXT);
    const bits = uintBits(type);
    if (bits !== null && isAmountName(name) && isUnlimitedAmount(n, bits)) return 'Unlimited';
    return secondsAsDate(name, n, formatDate) ?? n.toString();
  }
  if (type === 'string') {
    const text = cleanText(String(value ?? ''), LONGEST_TEXT);
    return text === '' ? '(empty)' : text;
  }
  const text = cleanText(typeof value === 'string' ? value : JSON.stringify(value) ?? '', LONGEST_TEXT);
  return text.length > 24 ? `${text.slice(0, 12)}…${text.slice(-8)}` : text;
}

/**
 * EIP-712 typed data as rows of names and values, never raw JSON: the domain's fields, then the
 * primary type's fields in their declared order, structs and arrays as indented groups. Values a
 * site sent that do not fit their type are shown as text, clipped. At most 300 rows and 8 levels;
 * anything beyond ends in one "more" row.
 */
export function typedDataRows(typedData: unknown, format: FieldFormatter, formatDate: (ms: number) => string): TypedDataRow[] {
  const rows: TypedDataRow[] = [];
  if (!isRecord(typedData)) return rows;
  const types = isRecord(typedData.types) ? typedData.types : {};
  let cut = false;
  const push = (row: TypedDataRow) => {
    if (rows.length < MOST_ROWS) rows.push(row);
    else cut = true;
  };
  const fieldsOf = (type: string): { name: string; type: string }[] | null => {
    const list = types[type];
    return Array.isArray(list) ? list.filter((f): f is { name: string; type: string } => isRecord(f) && typeof f.name === 'string' && typeof f.type === 'string') : null;
  };
  const walk = (type: string, name: string, label: string, value: unknown, parent: Record<string, unknown>, depth: number): void => {
    if (depth > DEEPEST) return void (cut = true);
    const array = /^(.*)\[[0-9]*\]$/.exec(type);
    if (array) {
      const items = Array.isArray(value) ? value : [];
      push({ depth, label, value: `${items.length} item(s)` });
      items.forEach((item, i) => walk(array[1]!, name, `${i + 1}`, item, parent, depth + 1));
      return;
    }
    const fields = fieldsOf(type);
    if (fields) {
      push({ depth, label, value: '' });
      const record = isRecord(value) ? value : {};
      for (const f of fields) walk(f.type, f.name, humanizeName(f.name) || f.name, record[f.name], record, depth + 1);
      return;
    }
    push({ depth, label, value: format({ type, name, value, parent }) ?? plainTypedValue(type, name, value, formatDate) });
  };
  const domain = isRecord(typedData.domain) ? typedData.domain : {};
  const domainFields = fieldsOf('EIP712Domain') ?? [
    { name: 'name', type: 'string' },
    { name: 'version', type: 'string' },
    { name: 'chainId', type: 'uint256' },
    { name: 'verifyingContract', type: 'address' },
    { name: 'salt', type: 'bytes32' },
  ].filter((f) => domain[f.name] !== undefined);
  push({ depth: 0, label: 'Domain', value: '' });
  for (const f of domainFields) walk(f.type, f.name, humanizeName(f.name), domain[f.name], domain, 1);
  const primary = typeof typedData.primaryType === 'string' ? typedData.primaryType : '';
  walk(primary, '', humanizeName(primary) || 'Message', typedData.message, {}, 0);
  if (cut) rows.push({ depth: 0, label: 'More', value: 'Too much to show here' });
  return rows;
}
