import type { PriceBundle, TokenRecord } from './types';

/**
 * The 24-hour change in percent: the record's own, else the market's for BNB and ETH.
 * Null when it is unknown, undefined when this kind of token never has one (the home coin).
 */
export function change24hOf(token: TokenRecord, prices: PriceBundle): number | null | undefined {
  if (typeof token.change24h === 'number' && Number.isFinite(token.change24h)) return token.change24h;
  if (token.address !== 'native') return null;
  if (token.chain === 'bsc') return prices.market.BNB?.change24h ?? null;
  if (token.chain === 'ethereum') return prices.market.ETH?.change24h ?? null;
  return undefined;
}
