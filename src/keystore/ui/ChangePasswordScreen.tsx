/*
 * Draws the password change form and, after a successful change, a done view in its place. The
 * button and the Enter key of each field lead to the same submit, which checks length and repeat
 * itself and leaves the rest to changePassword. The outcome becomes either an error line above the
 * button or the done view, and is dropped if the screen is gone by then.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { BACK_TO_WALLET, Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import { changePassword } from '../data/changePassword';

export interface ChangePasswordScreenProps {
  onBack: () => void;
}

/**
 * Compared with String.length, which counts UTF-16 units, so one emoji can count as 2. The field
 * label uses the same constant.
 */
const MIN_LENGTH = 8;

/** Re-encrypts the wallet under a new password; the record changes only when every secret was proven. */
export function ChangePasswordScreen({ onBack }: ChangePasswordScreenProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // Message from changePassword about quick unlock, or null when there is none; the done view
  // shows it as a warning.
  const [quickOff, setQuickOff] = useState<string | null>(null);
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const first = useRef<HTMLElement>(null);
  // A ref rather than state, because it changes at once: a second Enter before the next render
  // would still see the old busy value.
  const working = useRef(false);
  const track = useLatest();

  useEffect(() => {
    first.current?.focus();
  }, []);

  const incomplete = current === '' || next === '' || repeat === '';

  const submit = async () => {
    // Enter reaches this even while the button is disabled, so empty fields must be refused here
    // too.
    if (working.current || incomplete) return;
    setError(null);
    if (next.length < MIN_LENGTH) {
      setError(`The new password must be at least ${MIN_LENGTH} characters.`);
      return;
    }
    if (next !== repeat) {
      setError("The new passwords don't match.");
      return;
    }
    // Set after the checks above, so an early return cannot leave the form locked.
    working.current = true;
    // Taken before the await, so that the code after it can tell whether this result is still
    // wanted.
    const alive = track();
    setBusy(true);
    let failure: string | null = null;
    try {
      setQuickOff((await changePassword(current, next)).quickUnlockOff ?? null);
    } catch (e) {
      // An Error's own message is shown as it is; an empty message or another thrown value gets
      // the general sentence.
      failure = e instanceof Error && e.message ? e.message : 'The password could not be changed.';
    } finally {
      working.current = false;
    }
    if (!alive()) return;
    setBusy(false);
    if (failure) {
      setError(failure);
      return;
    }
    // The component stays mounted for the done view, so the typed passwords would otherwise remain
    // in its state.
    setCurrent('');
    setNext('');
    setRepeat('');
    setDone(true);
  };

  if (done) {
    return (
      <Screen
        name="change-password"
        back={{ label: BACK_TO_WALLET, onClick: onBack }}
        title="Password changed"
        tagline="Use your new password the next time you unlock Kestrin on this device."
      >
        <Card>
          <p>All your accounts are still here. Your recovery phrase, your addresses and your vault passcode have not changed.</p>
        </Card>
        {quickOff && (
          <Card tone="warning">
            <p>{quickOff}</p>
          </Card>
        )}
        <Button onClick={onBack}>Done</Button>
      </Screen>
    );
  }

  const enter = () => void submit();
  return (
    <Screen name="change-password" back={{ label: BACK_TO_WALLET, onClick: onBack }} title="Change password" tagline="The password that unlocks Kestrin on this device.">
      <TextField
        type="password"
        label="Current password"
        value={current}
        onInput={setCurrent}
        disabled={busy}
        inputRef={first}
        onEnter={enter}
      />
      <TextField
        type="password"
        label={`New password (at least ${MIN_LENGTH} characters)`}
        value={next}
        onInput={setNext}
        disabled={busy}
        onEnter={enter}
      />
      <TextField
        type="password"
        label="Repeat the new password"
        value={repeat}
        onInput={setRepeat}
        disabled={busy}
        onEnter={enter}
      />
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button busy={busy} busyLabel="Changing…" disabled={incomplete} onClick={enter}>
          Change password
        </Button>
      </div>
      <Card>
        <p>
          This only changes the password on this device. Your vault passcode is separate and stays the same. If you
          forget the new password, "Forgot password?" on the unlock screen still works with your recovery phrase.
        </p>
      </Card>
      <Button variant="secondary" onClick={onBack}>
        Cancel
      </Button>
    </Screen>
  );
}
