/**
 * A fee in coins for display: 0 (or no number) as "0"; below 0.0001 as "< 0.0001"; below 0.001
 * with two significant digits; from 0.001 up rounded to 6 decimals, trailing zeros dropped.
 */
export function formatFeeCoin(text: string): string {
  const x = Number(text);
  if (!Number.isFinite(x) || x === 0) return '0';
  if (x < 0.0001) return '< 0.0001';
  const shown = x < 0.001 ? x.toPrecision(2) : x.toFixed(6);
  return shown.includes('.') ? shown.replace(/0+$/, '').replace(/\.$/, '') : shown;
}

/** A fee in US dollars: "<$0.01" for a positive amount below a cent, else "$" and two decimals. */
export function formatFeeUsd(usd: number): string {
  if (!Number.isFinite(usd)) return '$0.00';
  if (usd > 0 && usd < 0.01) return '<$0.01';
  return `$${usd.toFixed(2)}`;
}
