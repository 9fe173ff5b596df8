// The number formats and links of the Bitcoin and Solana screens. `locale` is for tests; the
// screens use the phone's own.
import { settings } from '../../config/settings';
import { BITCOIN_DECIMALS } from '../core/bitcoinSendRules';
import { SOLANA_DECIMALS } from '../core/solanaSendRules';

export type CoinSymbol = 'BTC' | 'SOL';

const grouped = (value: number, max: number, locale?: string, min = 0) =>
  value.toLocaleString(locale, { minimumFractionDigits: min, maximumFractionDigits: max });

/** Decimal places of the coin: 8 for BTC, 9 for SOL. */
export function coinDecimals(symbol: CoinSymbol): number {
  return symbol === 'BTC' ? BITCOIN_DECIMALS : SOLANA_DECIMALS;
}

/** A balance in whole coins with as many decimals as the coin has, never in exponent form. */
export function formatCoinBalance(balance: number, symbol: CoinSymbol, locale?: string): string {
  return grouped(balance, coinDecimals(symbol), locale);
}

/** A USD value: "$" and exactly 2 decimals, grouped. */
export function formatCoinUsd(usd: number, locale?: string): string {
  return `$${grouped(usd, 2, locale, 2)}`;
}

/** The unit price: 2 decimals from 1, at most 4 from 0.01, else at most 8. */
export function formatCoinPrice(usd: number, locale?: string): string {
  if (usd >= 1) return formatCoinUsd(usd, locale);
  return `$${grouped(usd, usd >= 0.01 ? 4 : 8, locale)}`;
}

/** A 24-hour change: "▲ 1.25%" or "▼ 3.00%". */
export function formatCoinChange(change: number): string {
  return `${change >= 0 ? '▲' : '▼'} ${Math.abs(change).toFixed(2)}%`;
}

const base = (url: string) => url.replace(/\/+$/, '');

/** The explorer page of an address on the coin's chain. */
export function addressExplorerUrl(symbol: CoinSymbol, address: string): string {
  return symbol === 'BTC'
    ? `${base(settings.BITCOIN_EXPLORER_URL)}/address/${encodeURIComponent(address)}`
    : `${base(settings.SOLANA_EXPLORER_URL)}/account/${encodeURIComponent(address)}`;
}

/** The explorer page of a Bitcoin transaction or a Solana signature. */
export function transactionExplorerUrl(symbol: CoinSymbol, id: string): string {
  const explorer = symbol === 'BTC' ? settings.BITCOIN_EXPLORER_URL : settings.SOLANA_EXPLORER_URL;
  return `${base(explorer)}/tx/${encodeURIComponent(id)}`;
}
