import { fetchMarketPrices } from '../../portfolio/data/fetchMarketPrices';

/** The price service's entry for the coin of each chain that has a USD fee. */
const MARKET_SYMBOL: Readonly<Record<number, string>> = { 56: 'BNB', 1: 'ETH' };

/**
 * The USD price of a chain's native coin for fee and reserve figures, or null: only BNB Smart
 * Chain (the service's BNB entry) and Ethereum (its ETH entry) have one. A price that is not a
 * positive number or a failing price service gives null; so does every other chain, the home
 * chain included.
 */
export async function nativeUsdFor(chainId: number): Promise<number | null> {
  const symbol = MARKET_SYMBOL[chainId];
  if (!symbol) return null;
  try {
    const usd = (await fetchMarketPrices()).market[symbol]?.usd;
    return typeof usd === 'number' && Number.isFinite(usd) && usd > 0 ? usd : null;
  } catch {
    return null;
  }
}
