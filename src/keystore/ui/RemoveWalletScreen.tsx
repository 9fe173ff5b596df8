import { useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import { DeviceAccountList, useDeviceAccounts } from './DeviceAccountList';
import './onboarding.css';

export interface RemoveWalletScreenProps {
  /** Removes the wallet from the device; fails with the sentence to show. */
  onRemove: () => Promise<void>;
  onCancel: () => void;
  onShowPhrase: () => void;
}

/** The word the user types to confirm. */
export const REMOVE_WORD = 'REMOVE';
const FALLBACK = 'Could not remove the wallet from this phone. Nothing was changed.';

/**
 * Removes the wallet from this phone after a warning about its recovery phrase and a typed
 * confirmation. The funds stay on their blockchains; only this phone forgets the keys.
 */
export function RemoveWalletScreen({ onRemove, onCancel, onShowPhrase }: RemoveWalletScreenProps) {
  const { accounts, hasPhrase } = useDeviceAccounts();
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const acting = useRef(false);
  const track = useLatest();
  const confirmed = typed.trim().toUpperCase() === REMOVE_WORD;
  const imported = (accounts ?? []).some((a) => a.index === undefined) && hasPhrase;

  const remove = async () => {
    if (!confirmed || acting.current) return;
    acting.current = true;
    const current = track();
    setBusy(true);
    setError(null);
    try {
      await onRemove();
    } catch (e) {
      if (current()) setError(e instanceof Error && e.message ? e.message : FALLBACK);
    } finally {
      acting.current = false;
      if (current()) setBusy(false);
    }
  };

  return (
    <Screen
      name="remove-wallet"
      back={{ label: '← Settings', onClick: onCancel, disabled: busy }}
      title="Remove this wallet?"
      tagline="Kestrin forgets the accounts below on this phone, with their activity and connected sites. Your funds stay on their blockchains."
    >
      <DeviceAccountList accounts={accounts} />
      <Card tone="danger" title="Have your recovery phrase ready">
        {hasPhrase ? (
          <p>
            Only the recovery phrase brings this wallet back, here or on another phone. Nobody can recover it for you — not Halvorn either. Write it down before you
            remove the wallet.
          </p>
        ) : (
          <p>This wallet was made from a private key. Only that key brings it back. Nobody can recover it for you — not Halvorn either.</p>
        )}
        {imported ? <p>Accounts imported from a private key come back only with their own key, not with the phrase.</p> : null}
      </Card>
      {/* Outside the red card: a link in the accent colour would not read on its tint with every accent. */}
      {hasPhrase ? (
        <Button variant="secondary" onClick={onShowPhrase} disabled={busy}>
          Show my recovery phrase
        </Button>
      ) : null}
      <TextField label={`Type ${REMOVE_WORD} to confirm`} value={typed} onInput={setTyped} plain disabled={busy} onEnter={() => void remove()} />
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button variant="danger" disabled={!confirmed} busy={busy} busyLabel="Removing…" onClick={() => void remove()}>
          Remove this wallet
        </Button>
        <Button variant="secondary" disabled={busy} onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </Screen>
  );
}
