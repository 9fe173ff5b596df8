import { defineChain } from 'viem';
import { settings } from '../../config/settings';
import { vaultDeploymentFor } from '../../config/vaultDeployments';
import { chainKeyForId } from './chainKey';
import type { ChainDefinition, ChainListEntry, ChainRecord, CustomChainRecord } from './chainTypes';
import { cleanText } from '../../config/outsideText';
import { httpsUrl } from './outsideText';

/** The endpoints of a stored network in order: the stored list when not empty, else the preferred one. */
function storedRpcUrls(record: CustomChainRecord): string[] {
  return record.rpcUrls && record.rpcUrls.length > 0 ? [...record.rpcUrls] : [record.rpcUrl];
}

/**
 * A stored logo that may be shown: an https URL, or a logo on the app's own service (which
 * `registryLogoUrl` writes). Records stored by older versions or by sites can hold anything.
 */
function storedLogoUrl(value: unknown): string | null {
  if (typeof value === 'string' && value.startsWith(`${settings.SERVICE_BASE_URL}/`)) return value;
  return httpsUrl(value);
}

/**
 * The client definition of a stored network: `rpcUrl` first, then the rest of `rpcUrls` without
 * repeating it. The name and symbol are cleaned as any outside text; an explorer that is not https is left out.
 */
export function customChainDefinition(record: CustomChainRecord): ChainDefinition {
  const others = (record.rpcUrls ?? []).filter((url) => url !== record.rpcUrl);
  const name = cleanText(record.name, Infinity);
  const symbol = cleanText(record.symbol, Infinity);
  const explorerUrl = httpsUrl(record.explorerUrl);
  return defineChain({
    id: record.id,
    name,
    nativeCurrency: { name: symbol, symbol, decimals: record.decimals ?? 18 },
    rpcUrls: { default: { http: [record.rpcUrl, ...others] } },
    ...(explorerUrl ? { blockExplorers: { default: { name: `${name} Explorer`, url: explorerUrl } } } : {}),
  });
}

/** A stored network as a row of the networks list. */
export function customChainEntry(record: CustomChainRecord): ChainListEntry {
  return {
    chain: customChainDefinition(record),
    builtIn: false,
    source: record.source === 'global' ? 'global' : 'local',
    rpcUrls: storedRpcUrls(record),
    logoUrl: storedLogoUrl(record.logoUrl),
  };
}

/** A stored network as a chain record. */
export function customChainRecord(entry: ChainListEntry): ChainRecord {
  const { chain } = entry;
  return {
    key: chainKeyForId(chain.id),
    chainId: chain.id,
    name: chain.name,
    symbol: chain.nativeCurrency.symbol,
    decimals: chain.nativeCurrency.decimals,
    rpcUrls: entry.rpcUrls && entry.rpcUrls.length > 0 ? [...entry.rpcUrls] : [...chain.rpcUrls.default.http],
    chain,
    explorerUrl: chain.blockExplorers?.default.url ?? null,
    logoUrl: entry.logoUrl ?? null,
    source: entry.source === 'global' ? 'global' : 'local',
    vault: vaultDeploymentFor(chain.id),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the stored list, keeping only elements that can describe a network (a positive chain ID,
 * a name, a symbol and an endpoint), so one damaged element cannot break every network screen.
 */
export function readStoredCustomChains(stored: unknown): CustomChainRecord[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((value): value is CustomChainRecord => {
    if (!isRecord(value)) return false;
    const { id, name, symbol, rpcUrl, rpcUrls, decimals } = value;
    return (
      typeof id === 'number' &&
      Number.isSafeInteger(id) &&
      id > 0 &&
      typeof name === 'string' &&
      typeof symbol === 'string' &&
      typeof rpcUrl === 'string' &&
      (rpcUrls === undefined || (Array.isArray(rpcUrls) && rpcUrls.every((u) => typeof u === 'string'))) &&
      (decimals === undefined || (typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 255))
    );
  });
}
