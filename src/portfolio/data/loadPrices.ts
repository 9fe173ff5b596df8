import type { PriceBundle } from '../core/types';
import { fetchHvnPrice } from './fetchHvnPrice';
import { fetchMarketPrices } from './fetchMarketPrices';

/** The HVN price and the market prices, read together. Never fails. */
export async function loadPrices(): Promise<PriceBundle> {
  const [hvn, { market, stale }] = await Promise.all([fetchHvnPrice(), fetchMarketPrices()]);
  return { hvn, market, stale };
}
