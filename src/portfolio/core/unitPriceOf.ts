import { settings } from '../../config/settings';
import type { PriceBundle, TokenRecord } from './types';

/** The USD price of one unit: the record's own price, else the chain's coin price, else WHVN/bUSDT by address. */
export function unitPriceOf(token: TokenRecord, prices: PriceBundle): number | null {
  if (typeof token.priceUsd === 'number' && Number.isFinite(token.priceUsd)) return token.priceUsd;
  if (token.address === 'native') {
    if (token.chain === 'halvorn') return prices.hvn;
    if (token.chain === 'bsc') return prices.market.BNB?.usd ?? null;
    if (token.chain === 'ethereum') return prices.market.ETH?.usd ?? null;
    return null;
  }
  const address = token.address.toLowerCase();
  if (address === settings.WHVN_ADDRESS.toLowerCase()) return prices.hvn;
  if (address === settings.BUSDT_ADDRESS.toLowerCase()) return 1;
  return null;
}
