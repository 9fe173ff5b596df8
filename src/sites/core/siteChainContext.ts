import { numberToHex } from 'viem';
import { settings } from '../../config/settings';
import { builtInChainRecord } from '../../chains/core/builtInChains';
import { chainIdForKey, isBuiltInKey } from '../../chains/core/chainKey';
import type { ChainKey, ChainRecord } from '../../chains/core/chainTypes';
import type { SiteChainContext } from './siteTypes';

/** A chain ID as EIP-1193 writes it: `0x` and lower-case hex digits without leading zeros. */
export function chainIdHex(chainId: number): string {
  return numberToHex(chainId);
}

/** The one RPC URL of a built-in chain for sites: the home node, BNB Smart Chain's, Ethereum's first. */
function builtInSiteUrl(key: ChainKey): string {
  if (key === 'halvorn') return settings.HOME_RPC_URL;
  if (key === 'bsc') return settings.BSC_RPC_URL;
  return settings.ETHEREUM_RPC_URLS[0]!;
}

/** The context of a chain record: built-in chains get their fixed URL, others their first. */
export function contextOfRecord(record: ChainRecord): SiteChainContext {
  return { record, chainIdHex: chainIdHex(record.chainId), rpcUrl: isBuiltInKey(record.key) ? builtInSiteUrl(record.key) : record.rpcUrls[0]! };
}

/**
 * The site chain context of a chain key: fixed for the built-in keys, looked up for the others;
 * null when the wallet no longer has that chain (or the key is not a chain key at all).
 */
export async function siteChainContext(key: ChainKey, lookup: (key: ChainKey) => Promise<ChainRecord | null>): Promise<SiteChainContext | null> {
  if (isBuiltInKey(key)) return contextOfRecord(builtInChainRecord(chainIdForKey(key))!);
  let record: ChainRecord | null;
  try {
    record = await lookup(key);
  } catch {
    return null;
  }
  return record && record.rpcUrls.length > 0 ? contextOfRecord(record) : null;
}
