import { chainIdForKey } from '../../chains/core/chainKey';
import type { HistoryQuery } from './types';

/**
 * What to ask the history service for: a token by chain ID and address, or the Bitcoin and
 * Solana rows by coin name. Null when the row has no chart.
 */
export function historyQueryFor(row: { chain: string; address: string } | { symbol: string }): HistoryQuery | null {
  if ('chain' in row) {
    try {
      return { chainId: chainIdForKey(row.chain), address: row.address === 'native' ? 'native' : row.address.toLowerCase() };
    } catch {
      return null;
    }
  }
  const symbol = row.symbol.toUpperCase();
  if (symbol === 'BTC') return { coin: 'bitcoin' };
  if (symbol === 'SOL') return { coin: 'solana' };
  return null;
}
