import { builtInChainRecord, builtInChainRecords, isBuiltInChainId } from '../core/builtInChains';
import { chainIdForKey } from '../core/chainKey';
import type { ChainKey, ChainListEntry, ChainRecord } from '../core/chainTypes';
import { customChainRecord } from '../core/customChainViews';
import { listCustomChains } from './customChains';

/**
 * The record of a network named by its chain key or chain ID: the built-in row, else the stored
 * custom network, else null. A malformed key fails with "Unknown network "{key}".".
 */
export async function getChainRecord(keyOrId: ChainKey | number): Promise<ChainRecord | null> {
  const chainId = typeof keyOrId === 'number' ? keyOrId : chainIdForKey(keyOrId);
  const builtIn = builtInChainRecord(chainId);
  if (builtIn) return builtIn;
  const entry = (await listCustomChains()).find((e) => e.chain.id === chainId);
  return entry ? customChainRecord(entry) : null;
}

/** The three built-in networks, then the custom ones whose chain ID is not built in. */
export async function listChains(): Promise<ChainListEntry[]> {
  const builtIn: ChainListEntry[] = builtInChainRecords().map((r) => ({ chain: r.chain, builtIn: true, source: 'builtin' }));
  const custom = (await listCustomChains()).filter((e) => !isBuiltInChainId(e.chain.id));
  return [...builtIn, ...custom];
}
