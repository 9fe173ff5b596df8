/*
 * Gets the HVN price from an on-chain pool and turns to the site's endpoint over HTTP only when
 * the pool gives none. The pool's token addresses and decimals are held in a module variable
 * across calls, while the price itself is read every time.
 */
import { settings } from '../../config/settings';
import { clientForChain } from '../../chains/data/clientForChain';
import { parseSitePrice } from '../core/parsePriceAnswers';
import { hvnPoolAbi } from '../core/portfolioAbis';
import { readHvnPoolPrice } from '../core/readHvnPoolPrice';
import { erc20Abi, type Address } from 'viem';
import { getJson } from './getJson';

interface PoolDescription {
  token0: Address;
  token1: Address;
  decimals0: number;
  decimals1: number;
}

// Read once per process, and only kept once all four reads have succeeded.
let pool: PoolDescription | null = null;

const SITE_TIMEOUT_MS = 8000;

async function poolPrice(): Promise<number | null> {
  const client = await clientForChain('bsc');
  const address = settings.HVN_POOL_ADDRESS as Address;
  if (!pool) {
    const [token0, token1] = await Promise.all([
      client.readContract({ address, abi: hvnPoolAbi, functionName: 'token0' }),
      client.readContract({ address, abi: hvnPoolAbi, functionName: 'token1' }),
    ]);
    // Needs the addresses from the first pair of reads, so the four cannot run as one batch.
    const [decimals0, decimals1] = await Promise.all([
      client.readContract({ address: token0, abi: erc20Abi, functionName: 'decimals' }),
      client.readContract({ address: token1, abi: erc20Abi, functionName: 'decimals' }),
    ]);
    pool = { token0, token1, decimals0, decimals1 };
  }
  // The first slot0 value is a square root price in Q64.96 form, which is why both tokens' order
  // and decimals go along with it.
  const [sqrtPriceX96] = await client.readContract({ address, abi: hvnPoolAbi, functionName: 'slot0' });
  return readHvnPoolPrice(sqrtPriceX96, pool.token0, pool.token1, pool.decimals0, pool.decimals1);
}

/** The HVN price: the pool's, else the site's price endpoint; null when neither gives one. */
export async function fetchHvnPrice(): Promise<number | null> {
  // Any failure, from creating the client to the last read, becomes null and so leads to the site.
  const fromPool = await poolPrice().catch(() => null);
  if (fromPool !== null) return fromPool;
  return parseSitePrice(await getJson(`${settings.SITE_BASE_URL}/api/hvn-price`, SITE_TIMEOUT_MS), Date.now());
}

/** Forgets the pool description (tests). */
export function forgetPoolDescription(): void {
  pool = null;
}
