import type { RegistryChainEntry } from '../core/chainTypes';
import { parseRegistryEntry, registryLogoUrl } from '../core/registryEntry';
import { ChainsApiError, chainsApiRequest } from './chainsApiRequest';
import { addCustomChain, readCustomChains } from './customChains';
import { probeRpc } from './probeRpc';

/** Abort timer of a search or a lookup in the chain list. */
export const REGISTRY_READ_TIMEOUT_MS = 8_000;
/** At most this many search results are shown. */
const MAX_RESULTS = 50;

/** Listed networks matching a text (name, coin or chain ID); every listed network for a blank text. */
export async function searchRegistry(text: string): Promise<RegistryChainEntry[]> {
  const q = text.trim();
  const path = q === '' ? '/chains' : `/chains?q=${encodeURIComponent(q)}`;
  const answer = await chainsApiRequest<unknown>(path, { method: 'GET', timeoutMs: REGISTRY_READ_TIMEOUT_MS });
  const chains = typeof answer === 'object' && answer !== null ? (answer as { chains?: unknown }).chains : undefined;
  if (!Array.isArray(chains)) return [];
  const entries: RegistryChainEntry[] = [];
  for (const value of chains) {
    const entry = parseRegistryEntry(value);
    if (entry) entries.push(entry);
    if (entries.length === MAX_RESULTS) break;
  }
  return entries;
}

/** The listed network with that chain ID, or null when the chain list does not list it. */
export async function getRegistryChain(chainId: number): Promise<RegistryChainEntry | null> {
  let answer: unknown;
  try {
    answer = await chainsApiRequest<unknown>(`/chains/${chainId}`, { method: 'GET', timeoutMs: REGISTRY_READ_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof ChainsApiError && error.status === 404) return null;
    throw error;
  }
  const entry = parseRegistryEntry(answer);
  // An answer for another chain is not an answer about this one.
  return entry && entry.chainId === chainId ? entry : null;
}

/**
 * Stores a listed network with the first of its endpoints that proves to serve it. Does nothing
 * when a network with that chain ID is already stored.
 */
export async function addRegistryChain(entry: RegistryChainEntry): Promise<void> {
  if ((await readCustomChains()).some((r) => r.id === entry.chainId)) return;
  let chosen: string | null = null;
  let lastFailure = '';
  for (const url of entry.rpcUrls) {
    try {
      await probeRpc(url, entry.chainId);
      chosen = url;
      break;
    } catch (error) {
      lastFailure = error instanceof Error ? error.message : '';
    }
  }
  if (chosen === null) {
    throw new Error(`None of ${entry.name}'s RPC addresses answered as chain ${entry.chainId} right now. ${lastFailure}`.trim());
  }
  const logoUrl = registryLogoUrl(entry);
  await addCustomChain({
    id: entry.chainId,
    name: entry.name,
    rpcUrl: chosen,
    rpcUrls: [chosen, ...entry.rpcUrls.filter((u) => u !== chosen)],
    symbol: entry.nativeCurrency.symbol,
    decimals: entry.nativeCurrency.decimals,
    ...(entry.explorerUrl ? { explorerUrl: entry.explorerUrl } : {}),
    source: 'global',
    ...(logoUrl ? { logoUrl } : {}),
  });
}
