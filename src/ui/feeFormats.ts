/**
 * A fee in coins for display, the same on every screen: 0 (or no number) as "0"; below
 * 0.00000001 as "< 0.00000001"; below 0.001 with two significant digits ("0.000065"); from
 * 0.001 up rounded to 6 decimals, trailing zeros dropped.
 */
export function formatFeeCoin(text: string): string {
  const x = Number(text);
  if (!Number.isFinite(x) || x === 0) return '0';
  if (x < 0.00000001) return '< 0.00000001';
  if (x < 0.001) return x.toLocaleString('en-US', { maximumSignificantDigits: 2, useGrouping: false });
  const shown = x.toFixed(6);
  return shown.includes('.') ? shown.replace(/0+$/, '').replace(/\.$/, '') : shown;
}

/** A fee in US dollars: "<$0.01" for a positive amount below a cent, else "$" and two decimals. */
export function formatFeeUsd(usd: number): string {
  if (!Number.isFinite(usd)) return '$0.00';
  if (usd > 0 && usd < 0.01) return '<$0.01';
  return `$${usd.toFixed(2)}`;
}
