import { getPlatform } from '../../platform/current';
import { settings } from '../../config/settings';

export const ACTIVE_CHAIN_KEY = 'kestrin_active_chain';

/**
 * The stored active network's chain ID; the home chain's when nothing usable is stored or the
 * store cannot be read. Does not check that the network is still in the wallet.
 */
export async function getActiveChainId(): Promise<number> {
  try {
    const stored = await getPlatform().storage.get(ACTIVE_CHAIN_KEY);
    return typeof stored === 'number' && Number.isSafeInteger(stored) && stored > 0 ? stored : settings.HOME_CHAIN_ID;
  } catch {
    return settings.HOME_CHAIN_ID;
  }
}

/** Stores the active network's chain ID as a JSON number. */
export async function setActiveChainId(chainId: number): Promise<void> {
  if (!Number.isSafeInteger(chainId) || chainId <= 0) throw new RangeError(`chain ID expected, got ${String(chainId)}`);
  await getPlatform().storage.set(ACTIVE_CHAIN_KEY, chainId);
}
