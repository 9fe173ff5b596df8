import { erc20Abi, type Address, type PublicClient } from 'viem';
import { settings } from '../../config/settings';
import { builtInChainRecord } from '../../chains/core/builtInChains';
import { isFinalRpcError } from '../../chains/core/rpcEndpointSettings';
import { createReadClient } from '../../chains/data/readClient';
import { getPlatform } from '../../platform/current';
import { memeCoinEntry, memeCoinValue, type MemeCoinEntry } from '../core/memeCoinEntry';
import { memeCurveAbi, memeLaunchpadAbi } from '../core/portfolioAbis';
import type { TokenRecord } from '../core/types';
import { readBatch } from './readBatch';

export const MEME_CACHE_KEY = 'kestrin_memecoins_cache';
export const MEME_CACHE_MS = 1_800_000;
const PAGE = 60;
const END_OFFSET = 300;

const clients = new Map<string, PublicClient>();
function homeClient(rpcUrl: string): PublicClient {
  let c = clients.get(rpcUrl);
  if (!c) {
    c = createReadClient(builtInChainRecord(settings.HOME_CHAIN_ID)?.chain, rpcUrl);
    clients.set(rpcUrl, c);
  }
  return c;
}

async function readCache(): Promise<{ coins: MemeCoinEntry[]; fresh: boolean } | null> {
  try {
    const cache = await getPlatform().storage.get<{ at?: unknown; coins?: unknown }>(MEME_CACHE_KEY);
    if (!cache || typeof cache.at !== 'number' || !Array.isArray(cache.coins)) return null;
    const age = Date.now() - cache.at;
    return { coins: cache.coins as MemeCoinEntry[], fresh: age >= 0 && age < MEME_CACHE_MS };
  } catch {
    return null;
  }
}

/**
 * The launchpad's coins (at most 300), from the 30-minute cache when it is fresh. Never fails.
 * When the chain cannot be reached for the first page, the last listing is kept and nothing is
 * cached: an offline moment must not hide the coins for the next 30 minutes. (A first page the
 * launchpad refuses is an answer, and its empty listing is cached like any other.)
 */
export async function listMemeCoins(rpcUrl: string = settings.HOME_RPC_URL): Promise<MemeCoinEntry[]> {
  const cached = await readCache();
  if (cached?.fresh) return cached.coins;
  const client = homeClient(rpcUrl);
  const coins: MemeCoinEntry[] = [];
  let unreachable = false;
  for (let offset = 0; offset < END_OFFSET; offset += PAGE) {
    let page: readonly Parameters<typeof memeCoinEntry>[0][];
    try {
      page = await client.readContract({
        address: settings.MEME_LAUNCHPAD_ADDRESS as Address,
        abi: memeLaunchpadAbi,
        functionName: 'getCoins',
        args: [BigInt(offset), BigInt(PAGE)],
      });
    } catch (error) {
      unreachable = offset === 0 && !isFinalRpcError(error);
      break;
    }
    if (page.length === 0) break;
    coins.push(...page.map(memeCoinEntry));
    if (page.length < PAGE) break;
  }
  if (unreachable) return cached?.coins ?? [];
  try {
    await getPlatform().storage.set(MEME_CACHE_KEY, { at: Date.now(), coins });
  } catch {
    // A cache that cannot be written only costs a new listing next time.
  }
  return coins;
}

/** A held launchpad coin with its raw balance and what selling all of it would pay (null when unknown). */
export interface MemeHolding {
  coin: MemeCoinEntry;
  balance: bigint;
  sellReturn: bigint | null;
}

/** What selling each holding would pay, in one batched call; a failing quote is null. */
export async function readSellReturns(holdings: readonly { coin: MemeCoinEntry; balance: bigint }[], rpcUrl: string = settings.HOME_RPC_URL): Promise<MemeHolding[]> {
  const { values } = await readBatch(
    homeClient(rpcUrl),
    holdings.map((h) => ({ address: h.coin.curve, abi: memeCurveAbi, functionName: 'getSellReturn', args: [h.balance] })),
  );
  return holdings.map((h, i) => ({ coin: h.coin, balance: h.balance, sellReturn: typeof values[i] === 'bigint' ? values[i] : null }));
}

/** The holder's launchpad coins with balances and sell quotes, read in two batched calls. Never fails. */
export async function readMemeHoldings(holder: string, rpcUrl: string = settings.HOME_RPC_URL): Promise<MemeHolding[]> {
  try {
    const coins = await listMemeCoins(rpcUrl);
    if (coins.length === 0) return [];
    const { values } = await readBatch(
      homeClient(rpcUrl),
      coins.map((c) => ({ address: c.address, abi: erc20Abi, functionName: 'balanceOf', args: [holder] })),
    );
    // A coin whose balance could not be read is not known to be held: it is left out, not listed at 0.
    const held = coins.flatMap((coin, i) => {
      const balance = values[i];
      return typeof balance === 'bigint' && balance > 0n ? [{ coin, balance }] : [];
    });
    return await readSellReturns(held, rpcUrl);
  } catch {
    return [];
  }
}

/** The token records of held coins, valued at the given HVN price. */
export function memeHoldingRecords(holdings: readonly MemeHolding[], hvnUsd: number | null): TokenRecord[] {
  return holdings.map(({ coin, balance, sellReturn }) => {
    const token: TokenRecord = { symbol: coin.symbol, name: coin.name, chain: 'halvorn', address: coin.address, decimals: 18, color: '#8b5cf6' };
    if (coin.logo) token.logo = coin.logo;
    const { valueHvn, priceUsd } = memeCoinValue(balance, sellReturn, hvnUsd);
    if (priceUsd !== undefined) token.priceUsd = priceUsd;
    if (valueHvn !== undefined) token.valueHvn = valueHvn;
    return token;
  });
}

/** The launchpad coins the holder has, valued by what selling each whole holding would pay. Never fails. */
export async function memeCoinHoldings(holder: string, rpcUrl: string = settings.HOME_RPC_URL, hvnUsd: number | null = null): Promise<TokenRecord[]> {
  return memeHoldingRecords(await readMemeHoldings(holder, rpcUrl), hvnUsd);
}
