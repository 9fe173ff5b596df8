import type { BalancedToken } from '../../portfolio/core/types';

/** One asset in a vault: its symbol, amount as decimal text and USD value (null without a price). */
export interface VaultHolding {
  symbol: string;
  amount: string;
  usd: number | null;
}

/**
 * What a vault holds on one chain: its coin (`coinBalance`, as just read from the vault) first,
 * then every token the home rows put in the vault on that chain, priced by their unit price.
 * Token rows without a vault part are left out; the coin is listed even at 0.
 */
export function vaultHoldings(tokens: readonly BalancedToken[], chain: string, coinBalance: string): VaultHolding[] {
  const onChain = tokens.filter((t) => t.chain === chain);
  const coin = onChain.find((t) => t.address === 'native');
  const unit = (t: BalancedToken | undefined) => (t && typeof t.unitUsd === 'number' && Number.isFinite(t.unitUsd) ? t.unitUsd : null);
  const coinUnit = unit(coin);
  const out: VaultHolding[] = [{ symbol: coin?.symbol ?? 'coin', amount: coinBalance, usd: coinUnit === null ? null : Number(coinBalance) * coinUnit }];
  for (const t of onChain) {
    if (t.address === 'native' || !t.vaultAmount || t.vaultAmount <= 0) continue;
    const u = unit(t);
    out.push({ symbol: t.symbol, amount: String(t.vaultAmount), usd: u === null ? null : t.vaultAmount * u });
  }
  return out;
}

/** A vault total or asset value in US dollars: two decimals, "<$0.01" for dust. */
export function formatHoldingUsd(usd: number): string {
  if (usd > 0 && usd < 0.01) return '<$0.01';
  return `$${usd.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}
