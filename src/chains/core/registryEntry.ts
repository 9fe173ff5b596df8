import { settings } from '../../config/settings';
import type { RegistryChainEntry } from './chainTypes';

const MAX_NAME = 64;
const MAX_COIN_NAME = 48;
const MAX_SYMBOL = 16;
const MAX_URL = 2048;
const MAX_RPC_URLS = 10;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function clippedText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : Array.from(trimmed).slice(0, max).join('');
}

function webUrl(value: unknown, schemes: readonly string[]): string | null {
  if (typeof value !== 'string' || value.length > MAX_URL) return null;
  const trimmed = value.trim();
  const lower = trimmed.toLowerCase();
  if (!schemes.some((s) => lower.startsWith(s))) return null;
  try {
    new URL(trimmed);
  } catch {
    return null;
  }
  return trimmed;
}

/**
 * Checks one network from a registry answer and clips its texts; null when it cannot describe a
 * usable network. Only https endpoints are kept, since a network is only stored over https.
 */
export function parseRegistryEntry(value: unknown): RegistryChainEntry | null {
  if (!isRecord(value)) return null;
  const { chainId, nativeCurrency } = value;
  if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId) || chainId <= 0) return null;
  const name = clippedText(value.name, MAX_NAME);
  if (!name || !isRecord(nativeCurrency)) return null;
  const symbol = clippedText(nativeCurrency.symbol, MAX_SYMBOL);
  const { decimals } = nativeCurrency;
  if (!symbol || typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 36) return null;
  const rpcUrls = Array.isArray(value.rpcUrls)
    ? [...new Set(value.rpcUrls.map((u) => webUrl(u, ['https://'])).filter((u): u is string => u !== null))].slice(0, MAX_RPC_URLS)
    : [];
  if (rpcUrls.length === 0) return null;
  const entry: RegistryChainEntry = {
    chainId,
    name,
    nativeCurrency: { name: clippedText(nativeCurrency.name, MAX_COIN_NAME) ?? symbol, symbol, decimals },
    rpcUrls,
  };
  const explorerUrl = webUrl(value.explorerUrl, ['https://', 'http://']);
  if (explorerUrl) entry.explorerUrl = explorerUrl;
  if (typeof value.logoUrl === 'string' && value.logoUrl.trim() !== '' && value.logoUrl.length <= MAX_URL) entry.logoUrl = value.logoUrl.trim();
  return entry;
}

/** The absolute logo URL of a registry network: absolute URLs as they are, paths on the service. */
export function registryLogoUrl(entry: Pick<RegistryChainEntry, 'logoUrl'>): string | null {
  if (!entry.logoUrl) return null;
  if (entry.logoUrl.startsWith('http')) return entry.logoUrl;
  return `${settings.SERVICE_BASE_URL}${entry.logoUrl}`;
}
