import { getPlatform } from '../../platform/current';
import { settings } from '../../app/settings';

export const ACTIVE_CHAIN_KEY = 'kestrin_active_chain';

/** The stored active network's chain ID, or the home chain's. */
export async function getActiveChainId(): Promise<number> {
  const stored = await getPlatform().storage.get(ACTIVE_CHAIN_KEY);
  return typeof stored === 'number' && Number.isSafeInteger(stored) && stored > 0 ? stored : settings.HOME_CHAIN_ID;
}

export async function setActiveChainId(chainId: number): Promise<void> {
  await getPlatform().storage.set(ACTIVE_CHAIN_KEY, chainId);
}
