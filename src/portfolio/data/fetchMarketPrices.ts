import { settings } from '../../config/settings';
import { parseMarketPrices } from '../core/parsePriceAnswers';
import type { MarketEntry } from '../core/types';
import { getJson } from './getJson';

/** Market prices of the major coins from the price service; an empty map when it does not answer. */
export async function fetchMarketPrices(): Promise<{ market: Record<string, MarketEntry>; stale: boolean }> {
  return parseMarketPrices(await getJson(`${settings.COSIGNER_BASE_URL}/v1/prices`, 8000));
}
