import { settings } from '../../config/settings';

const Q96 = 2 ** 96;

/**
 * The HVN price in USD from the WHVN pool's square-root price (the other token counts as 1 USD).
 * Null unless exactly one side is WHVN and the result lies between 1e-9 and 1e6.
 */
export function readHvnPoolPrice(sqrtPriceX96: bigint, token0: string, token1: string, decimals0: number, decimals1: number): number | null {
  if (sqrtPriceX96 <= 0n) return null;
  const whvn = settings.WHVN_ADDRESS.toLowerCase();
  const is0 = token0.toLowerCase() === whvn;
  const is1 = token1.toLowerCase() === whvn;
  if (is0 === is1) return null;
  const s = Number(sqrtPriceX96) / Q96;
  const ratio = (s * s * 10 ** decimals0) / 10 ** decimals1;
  if (!Number.isFinite(ratio) || ratio <= 0) return null;
  const price = is0 ? ratio : 1 / ratio;
  if (!Number.isFinite(price) || price < 1e-9 || price > 1e6) return null;
  return price;
}
