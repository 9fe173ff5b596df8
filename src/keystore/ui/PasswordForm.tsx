import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';

/** Fewest characters a wallet password may have, counted as typed. */
export const MIN_PASSWORD_LENGTH = 8;

export interface PasswordFormProps {
  /** Called with the password exactly as typed, once both fields agree and it is long enough. */
  onSubmit: (password: string) => void;
  onBack: () => void;
}

/** Asks for a new wallet password twice. Only checks the input; the caller's flow does the rest. */
export function PasswordForm({ onSubmit, onBack }: PasswordFormProps) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    // Length is counted on the text as typed: spaces are part of the password.
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(`Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      return;
    }
    if (password !== confirm) {
      setError("Passwords don't match.");
      return;
    }
    setError(null);
    onSubmit(password);
  };

  return (
    <Screen name="set-password" title="Set a password" tagline="This unlocks Kestrin on this device only.">
      <TextField
        type="password"
        label="New password"
        hideLabel
        placeholder="New password"
        value={password}
        onInput={setPassword}
        autoFocus
        onEnter={submit}
      />
      <TextField
        type="password"
        label="Confirm password"
        hideLabel
        placeholder="Confirm password"
        value={confirm}
        onInput={setConfirm}
        onEnter={submit}
      />
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button onClick={submit}>Continue</Button>
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </div>
    </Screen>
  );
}
