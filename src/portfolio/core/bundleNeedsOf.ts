import { settings } from '../../config/settings';
import type { TokenRecord } from './types';

/**
 * Which parts of a price bundle `unitPriceOf` and `change24hOf` read for this token: the HVN price
 * (HVN, WHVN by address), the market prices (BNB, ETH), or neither (a price of its own, bUSDT, no
 * price). Lets a value be worked out as soon as the part it needs has arrived.
 */
export function bundleNeedsOf(token: TokenRecord): { hvn: boolean; market: boolean } {
  const ownPrice = typeof token.priceUsd === 'number' && Number.isFinite(token.priceUsd);
  const ownChange = typeof token.change24h === 'number' && Number.isFinite(token.change24h);
  if (token.address === 'native') {
    const marketCoin = token.chain === 'bsc' || token.chain === 'ethereum';
    return { hvn: !ownPrice && token.chain === 'halvorn', market: marketCoin && (!ownPrice || !ownChange) };
  }
  return { hvn: !ownPrice && token.address.toLowerCase() === settings.WHVN_ADDRESS.toLowerCase(), market: false };
}
