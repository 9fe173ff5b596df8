import { createPublicClient, erc20Abi, type Address, type PublicClient } from 'viem';
import { settings } from '../../config/settings';
import { builtInChainRecord } from '../../chains/core/builtInChains';
import { rpcTransport } from '../../chains/data/rpcTransport';
import { getPlatform } from '../../platform/current';
import { memeCoinEntry, memeCoinValue, type MemeCoinEntry } from '../core/memeCoinEntry';
import { MULTICALL3_ADDRESS, memeCurveAbi, memeLaunchpadAbi } from '../core/portfolioAbis';
import type { TokenRecord } from '../core/types';

export const MEME_CACHE_KEY = 'kestrin_memecoins_cache';
export const MEME_CACHE_MS = 1_800_000;
const PAGE = 60;
const END_OFFSET = 300;

const clients = new Map<string, PublicClient>();
function homeClient(rpcUrl: string): PublicClient {
  let c = clients.get(rpcUrl);
  if (!c) {
    c = createPublicClient({ chain: builtInChainRecord(settings.HOME_CHAIN_ID)?.chain, transport: rpcTransport(rpcUrl) }) as PublicClient;
    clients.set(rpcUrl, c);
  }
  return c;
}

async function readCache(): Promise<MemeCoinEntry[] | null> {
  try {
    const cache = await getPlatform().storage.get<{ at?: unknown; coins?: unknown }>(MEME_CACHE_KEY);
    if (!cache || typeof cache.at !== 'number' || !Array.isArray(cache.coins)) return null;
    const age = Date.now() - cache.at;
    return age >= 0 && age < MEME_CACHE_MS ? (cache.coins as MemeCoinEntry[]) : null;
  } catch {
    return null;
  }
}

/** The launchpad's coins (at most 300), from the 30-minute cache when it is fresh. Never fails. */
export async function listMemeCoins(rpcUrl: string = settings.HOME_RPC_URL): Promise<MemeCoinEntry[]> {
  const cached = await readCache();
  if (cached) return cached;
  const client = homeClient(rpcUrl);
  const coins: MemeCoinEntry[] = [];
  for (let offset = 0; offset < END_OFFSET; offset += PAGE) {
    let page: readonly Parameters<typeof memeCoinEntry>[0][];
    try {
      page = await client.readContract({
        address: settings.MEME_LAUNCHPAD_ADDRESS as Address,
        abi: memeLaunchpadAbi,
        functionName: 'getCoins',
        args: [BigInt(offset), BigInt(PAGE)],
      });
    } catch {
      break;
    }
    if (page.length === 0) break;
    coins.push(...page.map(memeCoinEntry));
    if (page.length < PAGE) break;
  }
  try {
    await getPlatform().storage.set(MEME_CACHE_KEY, { at: Date.now(), coins });
  } catch {
    // A cache that cannot be written only costs a new listing next time.
  }
  return coins;
}

/** Results of one batched read, a failing entry as null. */
async function batchRead(client: PublicClient, contracts: readonly { address: Address; abi: typeof erc20Abi | typeof memeCurveAbi; functionName: string; args: readonly unknown[] }[]): Promise<(bigint | null)[]> {
  if (contracts.length === 0) return [];
  try {
    const results = (await client.multicall({ contracts: contracts as never, allowFailure: true, batchSize: 0, multicallAddress: MULTICALL3_ADDRESS })) as {
      status: 'success' | 'failure';
      result?: unknown;
    }[];
    return results.map((r) => (r.status === 'success' && typeof r.result === 'bigint' ? r.result : null));
  } catch {
    return Promise.all(contracts.map((c) => client.readContract(c as never).then((v) => v as bigint, () => null)));
  }
}

/** A held launchpad coin with its raw balance and what selling all of it would pay (null when unknown). */
export interface MemeHolding {
  coin: MemeCoinEntry;
  balance: bigint;
  sellReturn: bigint | null;
}

/** What selling each holding would pay, in one batched call; a failing quote is null. */
export async function readSellReturns(holdings: readonly { coin: MemeCoinEntry; balance: bigint }[], rpcUrl: string = settings.HOME_RPC_URL): Promise<MemeHolding[]> {
  const returns = await batchRead(
    homeClient(rpcUrl),
    holdings.map((h) => ({ address: h.coin.curve as Address, abi: memeCurveAbi, functionName: 'getSellReturn', args: [h.balance] })),
  );
  return holdings.map((h, i) => ({ coin: h.coin, balance: h.balance, sellReturn: returns[i] ?? null }));
}

/** The holder's launchpad coins with balances and sell quotes, read in two batched calls. Never fails. */
export async function readMemeHoldings(holder: string, rpcUrl: string = settings.HOME_RPC_URL): Promise<MemeHolding[]> {
  try {
    const coins = await listMemeCoins(rpcUrl);
    if (coins.length === 0) return [];
    const balances = await batchRead(
      homeClient(rpcUrl),
      coins.map((c) => ({ address: c.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [holder as Address] })),
    );
    const held = coins.map((coin, i) => ({ coin, balance: balances[i] ?? 0n })).filter((h) => h.balance > 0n);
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
