import { useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { PasswordEntry } from '../../ui/PasswordEntry';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';

export interface UnlockScreenProps {
  /** Why the wallet asks again (shown as the tagline); without one, the plain request. */
  reason?: string;
  /**
   * Runs the unlock flow with the password as typed; resolves to true when it opened the wallet,
   * false for "Wrong password.", or the sentence of another failure.
   */
  onUnlock: (password: string) => Promise<boolean | string>;
  onForgot: () => void;
  onUseDifferent: () => void;
}

/** Asks for the wallet password. A failure of the unlock flow without a sentence of its own reads as a wrong password. */
export function UnlockScreen({ reason, onUnlock, onForgot, onUseDifferent }: UnlockScreenProps) {
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const track = useLatest();

  const unlock = async () => {
    if (busy.current) return;
    busy.current = true;
    const current = track();
    setChecking(true);
    setError(null);
    let outcome: boolean | string = false;
    try {
      outcome = await onUnlock(password);
    } catch {
      outcome = false;
    }
    busy.current = false;
    if (!current()) return;
    setChecking(false);
    if (outcome === true) setPassword('');
    else setError(outcome || 'Wrong password.');
  };

  return (
    <Screen name="unlock" centered icon title="Kestrin" tagline={reason || 'Enter your password to unlock'}>
      <PasswordEntry
        label="Password"
        hideLabel
        placeholder="Password"
        value={password}
        onInput={setPassword}
        onSubmit={() => void unlock()}
        submitLabel="Unlock"
        busyLabel="Checking…"
        busy={checking}
        error={error}
        // The field stays editable while the unlock runs, and an empty password may be tried.
        fieldDisabled={false}
        submitDisabled={false}
        focusOnOpen
      />
      <div class="links-row">
        <Button variant="link" onClick={onForgot}>
          Forgot password?
        </Button>
        <Button variant="link" onClick={onUseDifferent}>
          Use a different wallet
        </Button>
      </div>
    </Screen>
  );
}
