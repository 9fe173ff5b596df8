import type { PriceBundle } from './types';

/** The Bitcoin or Solana row shown below the tokens and passed to the coin screens. */
export interface NonEvmRow {
  symbol: 'BTC' | 'SOL';
  name: 'Bitcoin' | 'Solana';
  /** Empty when the wallet has no recovery phrase. */
  address: string;
  /** Whole coins; null until read. */
  balance: number | null;
  color: string;
  logo: string;
  unitUsd: number | null;
  change24h: number | null;
  /** The wallet record holds no Bitcoin and Solana addresses. */
  needsPhrase: boolean;
  /** Why the balance could not be read. */
  error?: string;
  /** The market price is still on its way. */
  valuePending?: true;
}

const LOOKS = {
  BTC: { name: 'Bitcoin', color: '#f7931a', logo: 'icons/btc.svg' },
  SOL: { name: 'Solana', color: '#14f195', logo: 'icons/sol.svg' },
} as const;

/**
 * A Bitcoin or Solana row priced from the bundle's market entry. Without an address it is the
 * row of a wallet that has no phrase (`needsPhrase`).
 */
export function nonEvmRow(
  symbol: 'BTC' | 'SOL',
  address: string | null,
  prices: PriceBundle | null,
  outcome: { balance?: number | null; error?: string } = {},
): NonEvmRow {
  const entry = prices?.market[symbol];
  const row: NonEvmRow = {
    symbol,
    name: LOOKS[symbol].name,
    address: address ?? '',
    balance: outcome.balance ?? null,
    color: LOOKS[symbol].color,
    logo: LOOKS[symbol].logo,
    unitUsd: entry?.usd ?? null,
    change24h: entry?.change24h ?? null,
    needsPhrase: address === null,
  };
  if (outcome.error !== undefined) row.error = outcome.error;
  return row;
}
