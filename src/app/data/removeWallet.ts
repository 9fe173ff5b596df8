import { PENDING_LISTING_KEY } from '../../chains/core/listingRequest';
import { historyKey } from '../../evm/core/historyEntry';
import { accountsOf } from '../../keystore/core/accounts';
import { disableQuickUnlock } from '../../keystore/data/quickUnlock';
import { loadWalletRecord, noteFirstScreen, WALLET_RECORD_KEY } from '../../keystore/data/walletRecord';
import { getPlatform } from '../../platform/current';
import { APPROVED_ORIGINS_KEY, SITE_CONNECTIONS_KEY } from '../../sites/data/approvedOrigins';
import { SITE_ACCOUNT_CHOICE_KEY } from '../../sites/data/siteAccountChoice';

const SESSION_NOT_REMOVED = 'Could not close the open wallet on this phone, so nothing was removed. Try again.';
const RECORD_NOT_REMOVED = 'Could not remove the wallet from this phone. It is locked now; try again after unlocking.';

/**
 * Removes the wallet from this device: first the open session (memory and the secure store, so
 * no key stays behind the record), then the wallet record, then what belonged to its accounts
 * (their activity lists, the connected sites, their accounts and account choices, a pending
 * listing payment, the fingerprint or passkey unlock and its kept key). The next start shows the
 * welcome screen. Settings of the device (networks, tokens, appearance, lock, address book) stay.
 * Does not end WalletConnect sessions: the caller does, while the session is still open.
 */
export async function removeWalletFromDevice(): Promise<void> {
  const platform = getPlatform();
  const record = await loadWalletRecord().catch(() => null);
  try {
    await platform.session.clear();
  } catch (cause) {
    throw new Error(SESSION_NOT_REMOVED, { cause });
  }
  try {
    await platform.storage.remove(WALLET_RECORD_KEY);
  } catch (cause) {
    throw new Error(RECORD_NOT_REMOVED, { cause });
  }
  noteFirstScreen('welcome');
  // Its keys opened only the record just removed; the host's kept unlock key goes with it.
  await disableQuickUnlock();
  const owned = record ? accountsOf(record).map((a) => historyKey(a.address)) : [];
  for (const key of [...owned, APPROVED_ORIGINS_KEY, SITE_CONNECTIONS_KEY, SITE_ACCOUNT_CHOICE_KEY, PENDING_LISTING_KEY]) {
    // The wallet is gone already; a list that stays behind names no key.
    await platform.storage.remove(key).catch(() => undefined);
  }
}
