import { formatUnits } from 'viem';

const HVN = new Intl.NumberFormat(undefined, { maximumFractionDigits: 4 });

/** HVN in wei as the user's locale writes it, at most 4 fraction digits, then " HVN". */
export function formatHvn(wei: bigint): string {
  // Formatted from the decimal text (Intl.NumberFormat takes numeric strings since ES2023),
  // so large amounts keep every whole digit.
  return `${HVN.format(formatUnits(wei, 18) as unknown as number)} HVN`;
}

/** A date from seconds since the epoch in the user's locale, or an em dash for 0. */
export function formatChainDate(seconds: number): string {
  return seconds > 0 ? new Date(seconds * 1000).toLocaleDateString() : '—';
}
