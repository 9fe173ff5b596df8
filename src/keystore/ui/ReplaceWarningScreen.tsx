/*
 * Reads the stored wallet record when the screen opens and shows its accounts as rows under a
 * warning. The read ends in a list that may be empty, plus a flag saying whether it failed. The
 * two buttons only call the callbacks passed in, and going on needs the box ticked first.
 */
import { useEffect, useState } from 'preact/hooks';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { CheckBox } from '../../ui/CheckBox';
import { Screen } from '../../ui/Screen';
import { shortAddress } from '../../ui/formatAddress';
import { useLatest } from '../../ui/useLatest';
import { accountsOf } from '../core/accounts';
import type { AccountRecord } from '../core/types';
import { loadWalletRecord } from '../data/walletRecord';
import './onboarding.css';

export interface ReplaceWarningScreenProps {
  /** The user accepts losing the accounts below and goes on to import another wallet. */
  onContinue: () => void;
  /**
   * Wired to the Cancel button, which works at once and needs no tick.
   */
  onCancel: () => void;
}

/** Lists what importing another wallet removes from this device. Changes nothing itself. */
export function ReplaceWarningScreen({ onContinue, onCancel }: ReplaceWarningScreenProps) {
  // Null means the read has not settled and shows the loading hint; an empty array means it
  // settled with nothing to list.
  const [accounts, setAccounts] = useState<AccountRecord[] | null>(null);
  // Kept apart from the list because a missing record and a failed read both end in an empty
  // array; only this flag brings up the hint about an unreadable wallet.
  const [unreadable, setUnreadable] = useState(false);
  const [sure, setSure] = useState(false);
  const track = useLatest();

  // An effect's return value is taken as its cleanup, so the async work runs in an inner function
  // whose promise is discarded.
  useEffect(() => {
    // Taken before the await, so that the check after it can tell whether this run still counts.
    const current = track();
    void (async () => {
      let list: AccountRecord[] = [];
      let failed = false;
      try {
        const record = await loadWalletRecord();
        if (record) list = accountsOf(record);
      } catch {
        // An unreadable record lists no accounts; the warning itself still stands.
        failed = true;
      }
      // When this run no longer counts, its result is dropped before any state is set.
      if (!current()) return;
      setAccounts(list);
      setUnreadable(failed);
    })();
  }, [track]);

  // The row text tests the index against undefined, not for truthiness, so an account with index 0
  // still reads as coming from the recovery phrase.
  return (
    <Screen
      name="replace-warning"
      title="Replace this wallet?"
      tagline="Importing a different wallet removes the accounts below from this device. Your funds stay safe on the blockchain, but to see them here again you will need each account's recovery phrase or private key."
    >
      {accounts === null ? (
        <p class="hint">Loading…</p>
      ) : (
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
      )}
      {unreadable ? (
        <p class="hint">The wallet stored on this device could not be read, so its accounts cannot be listed here.</p>
      ) : null}
      <Card tone="warning">
        <p>
          Forgot your password? Go back and use <strong>Forgot password?</strong> instead — it keeps every account
          and setting. Only want to add another account? Go back, unlock with your password, and use Accounts → Import
          from private key instead. Nothing is removed that way.
        </p>
      </Card>
      <CheckBox checked={sure} onChange={setSure}>
        I have the recovery phrase or private key for every account above.
      </CheckBox>
      <div class="btn-col">
        <Button variant="danger" onClick={onContinue} disabled={!sure}>
          Replace and import
        </Button>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </Screen>
  );
}
