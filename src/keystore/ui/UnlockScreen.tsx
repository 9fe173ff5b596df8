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
  /**
   * The fingerprint or passkey path, offered first when it is on: its button's name, and the
   * flow, which resolves to true when it opened the wallet or to what to say (and whether the
   * path is off from now on).
   */
  quick?: { name: string; onUnlock: () => Promise<true | { message: string; off: boolean }> } | null;
}

/** Asks for the wallet password. A failure of the unlock flow without a sentence of its own reads as a wrong password. */
export function UnlockScreen({ reason, onUnlock, onForgot, onUseDifferent, quick }: UnlockScreenProps) {
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [quickOff, setQuickOff] = useState(false);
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

  const unlockQuickly = async () => {
    if (busy.current || !quick) return;
    busy.current = true;
    const current = track();
    setVerifying(true);
    setError(null);
    let outcome: true | { message: string; off: boolean };
    try {
      outcome = await quick.onUnlock();
    } catch {
      outcome = { message: 'That did not work. Use your password, or try again.', off: false };
    }
    busy.current = false;
    if (!current()) return;
    setVerifying(false);
    if (outcome === true) return;
    setError(outcome.message);
    if (outcome.off) setQuickOff(true);
  };

  const offerQuick = quick && !quickOff;
  return (
    <Screen name="unlock" centered icon title="Kestrin" tagline={reason || (offerQuick ? 'Unlock to open your wallet' : 'Enter your password to unlock')}>
      {offerQuick && (
        <div class="btn-col">
          <Button busy={verifying} busyLabel="Waiting for you…" disabled={checking} onClick={() => void unlockQuickly()}>
            {quick.name}
          </Button>
        </div>
      )}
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
        submitVariant={offerQuick ? 'secondary' : undefined}
        // The field stays editable while the unlock runs, and an empty password may be tried.
        fieldDisabled={false}
        submitDisabled={false}
        focusOnOpen={!offerQuick}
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
