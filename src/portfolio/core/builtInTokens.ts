/*
 * Supplies the built-in token records as a fresh array on each call, so a caller that changes its
 * list does not alter another's.
 */
import { settings } from '../../config/settings';
import type { TokenRecord } from './types';

const HVN_LOGO = 'icons/halvorn-logo.webp';

/** The tokens every wallet lists, in their fixed order; none of them can be removed. */
export function builtInTokens(): TokenRecord[] {
  // Contract addresses are read from `settings` at call time. Decimals differ: one whole bUSDT is
  // 10^6 base units, the others 10^18.
  return [
    { symbol: 'HVN', name: 'Halvorn', chain: 'halvorn', address: 'native', decimals: 18, color: '#f59e0b', logo: HVN_LOGO },
    { symbol: 'WHVN', name: 'Wrapped Halvorn', chain: 'bsc', address: settings.WHVN_ADDRESS, decimals: 18, color: '#f59e0b', logo: HVN_LOGO },
    { symbol: 'bUSDT', name: 'Bridged USDT', chain: 'halvorn', address: settings.BUSDT_ADDRESS, decimals: 6, color: '#26a17b' },
    { symbol: 'BNB', name: 'BNB Smart Chain', chain: 'bsc', address: 'native', decimals: 18, color: '#f3ba2f', logo: 'icons/bnb.svg' },
    { symbol: 'ETH', name: 'Ethereum', chain: 'ethereum', address: 'native', decimals: 18, color: '#627eea', logo: 'icons/eth.svg' },
  ];
}
