import { useEffect, useState } from 'preact/hooks';
import { Badge } from '../../ui/Badge';
import { shortAddress } from '../../ui/formatAddress';
import { useLatest } from '../../ui/useLatest';
import { accountsOf } from '../core/accounts';
import type { AccountRecord } from '../core/types';
import { loadWalletRecord } from '../data/walletRecord';

/** The accounts of the wallet on this device, as read once: null while loading. */
export interface DeviceAccounts {
  accounts: AccountRecord[] | null;
  /** The stored record could not be read: no accounts are listed. */
  unreadable: boolean;
  /** The wallet has a recovery phrase (it was not made from a private key). */
  hasPhrase: boolean;
}

/** Reads the wallet record once for a screen that lists what would be lost. */
export function useDeviceAccounts(): DeviceAccounts {
  const [state, setState] = useState<DeviceAccounts>({ accounts: null, unreadable: false, hasPhrase: false });
  const track = useLatest();
  useEffect(() => {
    const current = track();
    void (async () => {
      let next: DeviceAccounts = { accounts: [], unreadable: false, hasPhrase: false };
      try {
        const record = await loadWalletRecord();
        if (record) next = { accounts: accountsOf(record), unreadable: false, hasPhrase: record.seed !== undefined };
      } catch {
        // An unreadable record lists no accounts; the warning itself still stands.
        next = { accounts: [], unreadable: true, hasPhrase: false };
      }
      if (current()) setState(next);
    })();
  }, [track]);
  return state;
}

/** One row per account: its badge, label, short address and where its key comes from. */
export function DeviceAccountList({ accounts }: { accounts: AccountRecord[] | null }) {
  if (accounts === null) return <p class="hint">Loading…</p>;
  return (
    <ul class="account-list" aria-label="Accounts on this device">
      {accounts.map((a) => (
        <li key={a.address.toLowerCase()}>
          <Badge label={a.label} />
          <span class="account-list__body">
            <span class="account-list__label truncate">{a.label}</span>
            <span class="account-list__line">
              <span class="account-list__addr">{shortAddress(a.address)}</span>
              {' · '}
              {a.index !== undefined ? 'from your recovery phrase' : 'imported from a private key'}
            </span>
          </span>
        </li>
      ))}
    </ul>
  );
}
