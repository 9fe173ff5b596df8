import { useRef, useState } from 'preact/hooks';
import { useLatest } from './useLatest';

export interface PasswordCheck {
  password: string;
  setPassword: (value: string) => void;
  busy: boolean;
  error: string | null;
  /** Runs the check once; a second tap while it runs, or an empty password, does nothing. */
  submit: () => Promise<void>;
}

/**
 * The form state of a screen that opens something with the wallet password: one check at a
 * time, the busy state, the error line, and results dropped once the screen left or `deps`
 * changed. On success the field is cleared and `onDone` gets the result. A failure without a
 * message shows `fallback`. `check` gets a test of whether its result is still wanted, for work
 * it must not do after the user has gone (such as writing to the clipboard).
 */
export function usePasswordCheck<T>(
  check: (password: string, stillWanted: () => boolean) => Promise<T>,
  onDone: (result: T) => void,
  fallback: string,
  deps: readonly unknown[] = [],
): PasswordCheck {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const working = useRef(false);
  const track = useLatest(deps);

  const submit = async () => {
    if (working.current || password === '') return;
    working.current = true;
    const current = track();
    setBusy(true);
    setError(null);
    let outcome: { ok: true; result: T } | { ok: false; message: string };
    try {
      outcome = { ok: true, result: await check(password, current) };
    } catch (e) {
      outcome = { ok: false, message: e instanceof Error && e.message ? e.message : fallback };
    } finally {
      working.current = false;
    }
    if (!current()) return;
    setBusy(false);
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    setPassword('');
    onDone(outcome.result);
  };

  return { password, setPassword, busy, error, submit };
}
