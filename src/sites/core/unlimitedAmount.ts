/** Type widths whose largest value contracts and sites use as "no limit" (uint96 … uint248). */
const SENTINEL_WIDTHS: readonly number[] = Array.from({ length: 20 }, (_, i) => 96 + 8 * i);

/** The width of an unsigned integer ABI type (`uint` is `uint256`), or null for any other type. */
export function uintBits(type: string): number | null {
  const m = /^uint([0-9]*)$/.exec(type);
  if (!m) return null;
  const bits = m[1] === '' ? 256 : Number(m[1]);
  return bits >= 8 && bits <= 256 && bits % 8 === 0 ? bits : null;
}

/**
 * Whether an allowance of `value` in a `bits`-wide unsigned field amounts to no limit: at or above
 * half the field's range (2^255 for uint256, 2^159 for Permit2's uint160), or exactly the largest
 * value of a narrower unsigned type from uint96 up (2^96 − 1, 2^128 − 1, 2^160 − 1, …), which
 * sites pass as "max" just as often as the field's own maximum.
 */
export function isUnlimitedAmount(value: bigint, bits = 256): boolean {
  if (value >= 2n ** BigInt(bits - 1)) return true;
  return SENTINEL_WIDTHS.some((w) => w < bits && value === 2n ** BigInt(w) - 1n);
}
