import { settings } from '../../config/settings';
import type { RegistryChainEntry } from './chainTypes';
import { outsideText } from '../../config/outsideText';
import { httpsUrl } from './outsideText';

const MAX_NAME = 64;
const MAX_COIN_NAME = 48;
const MAX_SYMBOL = 16;
const MAX_URL = 2048;
const MAX_RPC_URLS = 10;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


/**
 * Checks one network from a registry answer and clips its texts; null when it cannot describe a
 * usable network. Only https endpoints are kept, since a network is only stored over https.
 */
export function parseRegistryEntry(value: unknown): RegistryChainEntry | null {
  if (!isRecord(value)) return null;
  const { chainId, nativeCurrency } = value;
  if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId) || chainId <= 0) return null;
  const name = outsideText(value.name, MAX_NAME);
  if (!name || !isRecord(nativeCurrency)) return null;
  const symbol = outsideText(nativeCurrency.symbol, MAX_SYMBOL);
  const { decimals } = nativeCurrency;
  if (!symbol || typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 36) return null;
  const rpcUrls = Array.isArray(value.rpcUrls)
    ? [...new Set(value.rpcUrls.map((u) => httpsUrl(u, MAX_URL)).filter((u): u is string => u !== null))].slice(0, MAX_RPC_URLS)
    : [];
  if (rpcUrls.length === 0) return null;
  const entry: RegistryChainEntry = {
    chainId,
    name,
    nativeCurrency: { name: outsideText(nativeCurrency.name, MAX_COIN_NAME) ?? symbol, symbol, decimals },
    rpcUrls,
  };
  const explorerUrl = httpsUrl(value.explorerUrl, MAX_URL);
  if (explorerUrl) entry.explorerUrl = explorerUrl;
  if (typeof value.logoUrl === 'string' && value.logoUrl.trim() !== '' && value.logoUrl.length <= MAX_URL) entry.logoUrl = value.logoUrl.trim();
  return entry;
}

/**
 * The absolute logo URL of a registry network: an https URL as it is, a path (starting with "/")
 * on the service; any other scheme or a relative text gives none.
 */
export function registryLogoUrl(entry: Pick<RegistryChainEntry, 'logoUrl'>): string | null {
  if (!entry.logoUrl) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(entry.logoUrl)) return httpsUrl(entry.logoUrl);
  return entry.logoUrl.startsWith('/') && !entry.logoUrl.startsWith('//') ? `${settings.SERVICE_BASE_URL}${entry.logoUrl}` : null;
}
