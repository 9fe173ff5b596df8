import { settings } from '../../config/settings';
import type { ChainKey } from './chainTypes';

const BUILT_IN_KEYS = ['halvorn', 'bsc', 'ethereum'] as const;
const CUSTOM_KEY = /^evm:([0-9]+)$/;

/** True for the keys of the three built-in networks. */
export function isBuiltInKey(text: string): boolean {
  return (BUILT_IN_KEYS as readonly string[]).includes(text);
}

/** The chain ID a key names; fails with "Unknown network "{key}"." for anything that is not a chain key. */
export function chainIdForKey(key: ChainKey): number {
  if (key === 'halvorn') return settings.HOME_CHAIN_ID;
  if (key === 'bsc') return 56;
  if (key === 'ethereum') return 1;
  const match = CUSTOM_KEY.exec(key);
  const id = match ? Number(match[1]) : NaN;
  // Leading zeros or an ID past the safe range would name a different number than was written.
  if (!match || !Number.isSafeInteger(id) || id <= 0 || String(id) !== match[1]) {
    throw new Error(`Unknown network "${key}".`);
  }
  return id;
}

/** The key of a chain ID: the built-in key for the three built-in networks, else `evm:` and the ID. */
export function chainKeyForId(chainId: number): ChainKey {
  if (chainId === settings.HOME_CHAIN_ID) return 'halvorn';
  if (chainId === 56) return 'bsc';
  if (chainId === 1) return 'ethereum';
  return `evm:${chainId}`;
}
