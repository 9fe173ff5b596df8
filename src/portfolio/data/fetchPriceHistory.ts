/*
 * Builds the history request from either a coin or a chain and address pair, plus the range, and
 * parses the answer.
 */
import { settings } from '../../config/settings';
import { EMPTY_HISTORY, parsePriceHistory } from '../core/parsePriceAnswers';
import type { HistoryQuery, HistoryRange, PriceHistory } from '../core/types';
import { getJson } from './getJson';

/** The price history behind a chart. Never fails: no answer gives an unavailable, empty history. */
export async function fetchPriceHistory(query: HistoryQuery, range: HistoryRange): Promise<PriceHistory> {
  const params = new URLSearchParams({ range });
  if ('coin' in query) params.set('coin', query.coin);
  else {
    params.set('chainId', String(query.chainId));
    params.set('address', query.address);
  }
  const body = await getJson(`${settings.SERVICE_BASE_URL}/chains-api/assets/history?${params}`, 10_000);
  // The new points array keeps a caller that changes its result from altering the shared
  // EMPTY_HISTORY.
  return body === null ? { ...EMPTY_HISTORY, points: [] } : parsePriceHistory(body);
}
