/*
 * Shows the wallet's accounts in one component with three views: the list, the add form and the
 * import form. The list is read from the store on mount and again after an add or a removal, never
 * patched in place. The forms share one set of fields, busy state and error, so moves between
 * views go through `go`, which resets them. Adding, importing and removing go through `run`, which
 * admits one action at a time and keeps late results out of a view the user has left. Switching
 * and a finished import are handed to the parent through callbacks.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AccountBadge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { shortAddress } from '../../ui/formatAddress';
import { PasswordEntry } from '../../ui/PasswordEntry';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import { accountsOf, sameAddress } from '../core/accounts';
import type { AccountRecord } from '../core/types';
import { addDerivedAccount, importAndOpenAccount, removeAccount } from '../data/accountOps';
import { loadWalletRecord } from '../data/walletRecord';
import './manage.css';

/**
 * What a finished import hands to the parent: the opened account with its private key in plain
 * text, so whoever receives it holds live secrets.
 */
export interface ImportedAccount {
  address: string;
  privateKey: string;
  /**
   * Left out altogether, not set to undefined, when the opened wallet has no phrase.
   */
  phrase?: string;
}

export interface AccountsScreenProps {
  /** The active account, as the router knows it. */
  address: string;
  onBack: () => void;
  /**
   * Only reports the tapped account. The active mark follows the `address` prop, so it moves when
   * the parent passes the new address.
   */
  onSwitch: (address: string) => void;
  onImported: (account: ImportedAccount) => void;
}

type View = 'list' | 'add' | 'import';

/**
 * Prefers the error's own message, since the storage and account functions throw texts meant to be
 * shown. The fallback covers thrown values that are not errors and errors with an empty message.
 */
function messageOf(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/** The wallet's accounts: switch, remove, add one from the phrase or import one from a private key. */
export function AccountsScreen({ address, onBack, onSwitch, onImported }: AccountsScreenProps) {
  const [view, setView] = useState<View>('list');
  // Null means the first load has not answered yet and shows "Loading…"; an empty array means it
  // has, with no wallet found or the read failed.
  const [accounts, setAccounts] = useState<AccountRecord[] | null>(null);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because it must change at once: two taps before the next render would
  // both still see `busy` as false.
  const working = useRef(false);
  // Loads and actions are tracked apart on purpose. A removal calls `reload` while its own action
  // is still running; with one shared tracker that would make the action look outdated, and `run`
  // would never release the busy state.
  const trackLoad = useLatest();
  const trackAction = useLatest();

  // Only the newest load may write its result. The rows on screen stay until it answers, because
  // `accounts` is not set back to null.
  const reload = () => {
    const current = trackLoad();
    loadWalletRecord().then(
      (record) => {
        if (current()) setAccounts(record ? accountsOf(record) : []);
      },
      (e: unknown) => {
        if (!current()) return;
        // Ends the "Loading…" state, so that the page shows the error below an empty list instead
        // of seeming to wait.
        setAccounts([]);
        setError(messageOf(e, 'Could not read the accounts.'));
      },
    );
  };
  useEffect(reload, []);

  /** Every move between the views clears the form fields, the secrets among them, and the error. */
  const go = (next: View) => {
    // Drops any result still on its way from the view being left.
    trackAction();
    // Released here because the action just dropped will skip its own release in `run`; otherwise
    // the next view could not start anything.
    working.current = false;
    setBusy(false);
    setName('');
    setPassword('');
    setKey('');
    setError(null);
    setView(next);
  };

  /**
   * Runs one action at a time (a tap while one runs does nothing); `current` turns false once the
   * user has moved to another view or left, and the action then stops changing anything.
   */
  const run = async (action: (current: () => boolean) => Promise<void>, fallback: string) => {
    if (working.current) return;
    working.current = true;
    // Taken only after the check above, so that an ignored tap does not outdate the action that is
    // running.
    const current = trackAction();
    setBusy(true);
    setError(null);
    try {
      await action(current);
    } catch (e) {
      if (current()) setError(messageOf(e, fallback));
    } finally {
      // An action whose view was left must not touch the lock: `go` has already released it, and a
      // newer action may hold it by now.
      if (current()) {
        working.current = false;
        setBusy(false);
      }
    }
  };

  const add = () =>
    run(async (current) => {
      if (password === '') return;
      await addDerivedAccount(password, name);
      if (!current()) return;
      // Moving to the list outdates this action, so `run` skips its release and the one in `go`
      // counts. The reload has its own tracker and is not affected.
      go('list');
      reload();
    }, 'Could not add that account.');

  if (view === 'add') {
    return (
      <Screen
        name="accounts"
        title="Add an account"
        tagline="A new account from the same recovery phrase. Your phrase already contains an endless series of them, so nothing new needs writing down — the same phrase restores them all."
      >
        <TextField label="Name (optional)" value={name} onInput={setName} disabled={busy} />
        <PasswordEntry
          label="Wallet password"
          value={password}
          onInput={setPassword}
          onSubmit={() => void add()}
          submitLabel="Add account"
          busyLabel="Adding…"
          busy={busy}
          error={error}
          focusOnOpen
          cancel={{ label: 'Cancel', onClick: () => go('list') }}
        />
      </Screen>
    );
  }

  if (view === 'import') {
    const importAccount = () =>
      run(async (current) => {
        // Enter in the private key field calls this directly, without passing the disabled submit
        // button, so the empty fields are checked here too.
        if (key === '' || password === '') return;
        const opened = await importAndOpenAccount(key, password, name);
        if (!current()) return;
        // Clears both secrets from the form's state before the parent is told, so they do not
        // depend on the parent unmounting this screen.
        setKey('');
        setPassword('');
        const result: ImportedAccount = { address: opened.address, privateKey: opened.privateKey };
        if (opened.phrase !== undefined) result.phrase = opened.phrase;
        onImported(result);
      }, 'Could not import that account.');
    return (
      <Screen name="accounts" title="Import an account" tagline="From a private key belonging to another wallet.">
        <Card tone="warning">
          <p>
            An imported account is <strong>not</strong> covered by your recovery phrase. If you lose this device, your
            phrase will bring back every other account but not this one — keep its key safe separately.
          </p>
        </Card>
        <TextField label="Name (optional)" value={name} onInput={setName} disabled={busy} />
        <TextField
          type="password"
          label="Private key"
          plain
          mono
          value={key}
          onInput={setKey}
          disabled={busy}
          onEnter={() => void importAccount()}
        />
        <PasswordEntry
          label="Wallet password"
          value={password}
          onInput={setPassword}
          onSubmit={() => void importAccount()}
          submitLabel="Import account"
          busyLabel="Importing…"
          busy={busy}
          error={error}
          submitDisabled={key === '' || password === ''}
          cancel={{ label: 'Cancel', onClick: () => go('list') }}
        />
      </Screen>
    );
  }

  // Runs on the first tap, with no password asked. The row goes only when the reload shows the
  // stored result, so a failed removal leaves the list as it was and shows the error.
  const remove = (account: AccountRecord) =>
    run(async (current) => {
      await removeAccount(account.address);
      if (current()) reload();
    }, 'Could not remove that.');

  // False while loading, when the count is 0, and for a single account. With two or more, the rows
  // other than the active one get a remove button, so the account in use cannot be removed from
  // here.
  const removable = (accounts?.length ?? 0) > 1;
  return (
    <Screen name="accounts" back={{ label: '← Wallet', onClick: onBack }} title="Accounts">
      {accounts === null ? (
        <p class="hint">Loading…</p>
      ) : (
        <ul class="manage-accounts">
          {accounts.map((account) => {
            // Compared with the router's address rather than the record's `activeAddress`, and
            // through `sameAddress` because the two may differ in letter case.
            const active = sameAddress(account.address, address);
            const body = (
              <>
                <AccountBadge label={account.label} address={account.address} />
                <span class="manage-accounts__body">
                  <span class="manage-accounts__label truncate">{active ? `${account.label} ✓` : account.label}</span>
                  <span class="manage-accounts__addr mono">{shortAddress(account.address)}</span>
                  <span class="hint">
                    {account.key ? 'imported — not covered by your phrase' : 'from your recovery phrase'}
                  </span>
                </span>
              </>
            );
            // The active row is a plain block, so tapping it does nothing. The remove button sits
            // beside the row's button and not inside it, which keeps a tap on '×' from also
            // switching account.
            return (
              <li key={account.address.toLowerCase()}>
                {active ? (
                  <div class="manage-accounts__main" aria-current="true">
                    {body}
                  </div>
                ) : (
                  <button type="button" class="manage-accounts__main" onClick={() => onSwitch(account.address)}>
                    {body}
                  </button>
                )}
                {removable && !active ? (
                  <button
                    type="button"
                    class="manage-accounts__remove"
                    title={`Remove ${account.label}`}
                    aria-label={`Remove ${account.label}`}
                    disabled={busy}
                    onClick={() => void remove(account)}
                  >
                    ×
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      <Card>
        <p>
          Each account has its own address, its own balances and its own vault. Switching account also switches which
          vault your passcode is protecting.
        </p>
      </Card>
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button onClick={() => go('add')}>+ Add account</Button>
        <Button variant="secondary" onClick={() => go('import')}>
          ↓ Import from private key
        </Button>
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </div>
    </Screen>
  );
}
