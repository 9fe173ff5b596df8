import { useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { PasswordEntry } from '../../ui/PasswordEntry';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';

export interface UnlockScreenProps {
  /** Why the wallet asks again (shown as the tagline); without one, the plain request. */
  reason?: string;
  /** Runs the unlock flow with the password as typed; resolves to whether it opened the wallet. */
  onUnlock: (password: string) => Promise<boolean>;
  onForgot: () => void;
  onUseDifferent: () => void;
}

/** Asks for the wallet password. Any failure of the unlock flow reads as a wrong password. */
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
    let ok = false;
    try {
      ok = await onUnlock(password);
    } catch {
      ok = false;
    }
    busy.current = false;
    if (!current()) return;
    setChecking(false);
    if (ok) setPassword('');
    else setError('Wrong password.');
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
