import { getPlatform } from '../../platform/current';
import { isWalletRecord } from '../core/isWalletRecord';
import { accountsOf, sameAddress } from '../core/accounts';
import type { WalletRecord } from '../core/types';

/** Storage key of the one wallet record, in the preferences store's default group. */
export const WALLET_RECORD_KEY = 'kestrin_wallet';

const DAMAGED = 'The stored wallet record is damaged, so it was left untouched.';

/**
 * The local flag the page's start-up script reads to draw its first screen before any module has
 * run: "welcome" (no wallet here), "unlock" (a wallet waits for its password) or "none" (let the
 * app decide). Inside the Android shell it is the only way that script can know.
 */
export const FIRST_SCREEN_FLAG = 'kestrin_first_screen';
export type FirstScreen = 'welcome' | 'unlock' | 'none';

/** Leaves the first screen of the next start for the page's start-up script. */
export function noteFirstScreen(screen: FirstScreen): void {
  getPlatform().local.set(FIRST_SCREEN_FLAG, screen);
}

/**
 * The stored wallet record, or null when the device has none. A stored value that is not a
 * wallet record fails instead of reading as "no wallet", so that nothing overwrites it.
 */
export async function loadWalletRecord(): Promise<WalletRecord | null> {
  // Read as text: a record that is not even valid JSON must not pass for "no wallet" either.
  const text = await getPlatform().storage.getText(WALLET_RECORD_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(DAMAGED);
  }
  if (!isWalletRecord(value)) throw new Error(DAMAGED);
  return value;
}

/**
 * Replaces the whole stored record. Refuses a value that `loadWalletRecord` would later call
 * damaged, so a faulty caller cannot leave the device unable to start.
 */
export async function saveWalletRecord(record: WalletRecord): Promise<void> {
  if (!isWalletRecord(record)) throw new Error('The wallet record is not complete, so it was not saved.');
  // First, so that a device holding a wallet never starts on the welcome screen, even when the
  // app is closed right after this write.
  const flag = getPlatform().local.get(FIRST_SCREEN_FLAG);
  if (flag !== 'unlock' && flag !== 'none') noteFirstScreen('unlock');
  await getPlatform().storage.set(WALLET_RECORD_KEY, record);
}

/** The label of the account with this address, or null when the wallet has none such or cannot be read. */
export async function accountLabelOf(address: string): Promise<string | null> {
  try {
    const record = await loadWalletRecord();
    return record ? (accountsOf(record).find((a) => sameAddress(a.address, address))?.label ?? null) : null;
  } catch {
    return null;
  }
}
