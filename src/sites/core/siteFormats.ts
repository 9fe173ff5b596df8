import { formatUnits } from 'viem';

const COIN = new Intl.NumberFormat(undefined, { maximumFractionDigits: 6 });
const SMALLEST = 10n ** 12n; // 0.000001 of a coin with 18 decimals

/** A wei amount as a coin amount with 18 decimals: "0", "< 0.000001", else the locale's form with at most 6 decimals. */
export function formatCoinAmount(wei: bigint): string {
  if (wei === 0n) return '0';
  if (wei > 0n && wei < SMALLEST) return '< 0.000001';
  // Formatted from the exact decimal text (Intl.NumberFormat takes numeric strings since ES2023).
  return COIN.format(formatUnits(wei, 18) as unknown as number);
}

/** A decimal or `0x` quantity as wei; 0 for anything else. */
export function weiOf(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string' && /^(0x[0-9a-f]+|[0-9]+)$/i.test(value)) return BigInt(value);
  return 0n;
}
