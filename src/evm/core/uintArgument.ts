/**
 * A non-negative whole number given as a bigint or as decimal digits (token IDs and amounts
 * arrive as text from screens). Raises a RangeError naming `what` for anything else.
 */
export function uintArgument(value: bigint | string | number, what: string): bigint {
  if (typeof value === 'bigint') {
    if (value < 0n) throw new RangeError(`${what}: a whole number of 0 or more expected, got ${value}`);
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${what}: a whole number of 0 or more expected, got ${value}`);
    return BigInt(value);
  }
  if (typeof value !== 'string' || !/^\d{1,78}$/.test(value)) throw new RangeError(`${what}: decimal digits expected, got ${JSON.stringify(value)}`);
  return BigInt(value);
}
