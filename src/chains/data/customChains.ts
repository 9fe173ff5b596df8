import { getPlatform } from '../../platform/current';
import { isBuiltInChainId } from '../core/builtInChains';
import type { ChainListEntry, CustomChainRecord } from '../core/chainTypes';
import { customChainEntry, readStoredCustomChains } from '../core/customChainViews';
import { cleanText } from '../../config/outsideText';
import { httpsUrl } from '../core/outsideText';

export const CUSTOM_CHAINS_KEY = 'kestrin_custom_chains';

/** The stored custom networks as records, in stored order (an empty list when none are stored). */
export async function readCustomChains(): Promise<CustomChainRecord[]> {
  return readStoredCustomChains(await getPlatform().storage.get(CUSTOM_CHAINS_KEY));
}

/** The stored custom networks as list entries, in stored order. */
export async function listCustomChains(): Promise<ChainListEntry[]> {
  return (await readCustomChains()).map(customChainEntry);
}

/**
 * Checks a network and appends it, unchanged, to the stored list. Does not probe its endpoint:
 * callers run `probeRpc` first.
 */
export async function addCustomChain(record: CustomChainRecord): Promise<void> {
  if (typeof record.id !== 'number' || !Number.isSafeInteger(record.id) || record.id <= 0) {
    throw new Error('Chain ID must be a whole number.');
  }
  if (typeof record.rpcUrl !== 'string' || !record.rpcUrl.toLowerCase().startsWith('https://')) {
    throw new Error('The RPC address must start with https://');
  }
  if (typeof record.name !== 'string' || cleanText(record.name, Infinity) === '') throw new Error('Give the network a name.');
  if (typeof record.symbol !== 'string' || cleanText(record.symbol, Infinity) === '') throw new Error('Give the coin a symbol.');
  // An explorer page is opened outside the app; only https, never javascript: or data: links.
  if (record.explorerUrl !== undefined && !httpsUrl(record.explorerUrl)) throw new Error('The explorer address must start with https://');
  if (isBuiltInChainId(record.id)) throw new Error('That network is already built in.');
  const storage = getPlatform().storage;
  const stored = await storage.get(CUSTOM_CHAINS_KEY);
  const list = Array.isArray(stored) ? stored : [];
  if (readStoredCustomChains(list).some((r) => r.id === record.id)) throw new Error('You have already added that network.');
  await storage.set(CUSTOM_CHAINS_KEY, [...list, record]);
}

/** Deletes every stored network with that chain ID. */
export async function removeCustomChain(chainId: number): Promise<void> {
  const storage = getPlatform().storage;
  const stored = await storage.get(CUSTOM_CHAINS_KEY);
  const list = Array.isArray(stored) ? stored : [];
  await storage.set(
    CUSTOM_CHAINS_KEY,
    list.filter((r: unknown) => !(typeof r === 'object' && r !== null && (r as { id?: unknown }).id === chainId)),
  );
}
