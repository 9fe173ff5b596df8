// The number formats of the home, token detail and add-token screens: one amount format and one
// price format wherever the same figure appears. A screen may show more digits of an amount than
// another, never a different value, so amounts are cut, not rounded: 0.9999999 is "0.999999" on
// home and "0.9999999" on the detail screen, never "1". `locale` is for tests; the screens use the
// phone's own.

const grouped = (value: number, max: number, locale?: string, min = 0) =>
  value.toLocaleString(locale, { minimumFractionDigits: min, maximumFractionDigits: max });

/** An amount cut (not rounded) to at most `max` decimals; a positive amount too small to show is "<0.00…1". */
function cutAmount(amount: number, max: number, locale?: string): string {
  if (amount === 0) return '0';
  // roundingMode is in every engine the app runs on; TypeScript's ES2022 library does not name it yet.
  const options = { maximumFractionDigits: max, roundingMode: 'trunc' } as Intl.NumberFormatOptions;
  const text = amount.toLocaleString(locale, options);
  if (amount > 0 && !/[1-9]/.test(text)) return `<${(10 ** -max).toLocaleString(locale, { maximumFractionDigits: max })}`;
  return text;
}

/** A balance on the home screen: 2 decimals from 1000, 4 from 1, else 6; 0 is "0". */
export function formatAmount(amount: number, locale?: string): string {
  return cutAmount(amount, amount >= 1000 ? 2 : amount >= 1 ? 4 : 6, locale);
}

/** A USD value on the home screen: "—" for none, "<$0.01" for dust, else exactly 2 decimals. */
export function formatUsd(usd: number | null | undefined, locale?: string): string {
  if (usd === null || usd === undefined || !Number.isFinite(usd)) return '—';
  if (usd === 0) return '$0.00';
  if (usd < 0.01) return '<$0.01';
  return `$${grouped(usd, 2, locale, 2)}`;
}

/** The price of one unit on a home row, with enough decimals to show the first digits of a tiny price. */
export function formatUnitPrice(usd: number, locale?: string): string {
  if (usd >= 1) return `$${grouped(usd, 2, locale, 2)}`;
  if (usd >= 0.01) return `$${grouped(usd, 4, locale)}`;
  if (usd >= 1e-8) return `$${grouped(usd, 8, locale)}`;
  if (usd > 0) return `$${usd.toFixed(Math.min(20, Math.ceil(-Math.log10(usd)) + 1))}`;
  return '$0';
}

/** A 24-hour change: "▲ 1.25%" or "▼ 3.00%". */
export function formatChange(change: number): string {
  return `${change >= 0 ? '▲' : '▼'} ${Math.abs(change).toFixed(2)}%`;
}

const trimmed = (text: string) => (text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text);

/** HVN staked behind a registry asset (given in wei): 250, 1.5K, 12K, 3.2M, 0.5, 12.34. */
export function formatStakedHvn(wei: bigint): string {
  // Whole HVN and the remainder apart, so large stakes keep their digits.
  const whole = wei / 10n ** 18n;
  const hvn = Number(whole) + Number(wei % 10n ** 18n) / 1e18;
  if (hvn >= 1_000_000) return `${(hvn / 1_000_000).toFixed(hvn >= 10_000_000 ? 0 : 1)}M`;
  if (hvn >= 1000) return `${(hvn / 1000).toFixed(hvn >= 10_000 ? 0 : 1)}K`;
  if (hvn >= 100) return whole.toString();
  if (hvn >= 1) return trimmed(hvn.toFixed(2));
  return trimmed(hvn.toFixed(4));
}

/** What a meme-coin balance would fetch in HVN: up to 6 decimals below 1, else up to 4, without trailing zeros. */
export function formatMemeHvn(value: number): string {
  return trimmed(value.toFixed(value < 1 ? 6 : 4));
}

/** A balance on the token detail screen: the home amount with up to 8 decimals. */
export function formatDetailAmount(amount: number, locale?: string): string {
  return cutAmount(amount, 8, locale);
}

/** What the owner holds of a token on the add-token screen: 0 is "0", else at most 6 decimals. */
export function formatAddTokenBalance(amount: number, locale?: string): string {
  return cutAmount(amount, 6, locale);
}
