/*
 * Offers a check box that turns quick unlock on or off for this device. On mount it reads the
 * saved setting and what the device offers, and renders nothing until one of them gives a kind.
 * Ticking the box only opens a password form; turnOn then enables the feature, and the view
 * switches to on after that succeeds. Unticking cancels an open form, or else calls turnOff
 * directly.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Card } from '../../ui/Card';
import { CheckBox } from '../../ui/CheckBox';
import { ErrorLine } from '../../ui/ErrorLine';
import { PasswordEntry } from '../../ui/PasswordEntry';
import { useLatest } from '../../ui/useLatest';
import { disableQuickUnlock, enableQuickUnlock, quickUnlockName, quickUnlockOffered, readQuickUnlock, type QuickUnlockKind } from '../data/quickUnlock';

/**
 * Null covers both "still loading" and "nothing to offer"; the component renders nothing in either
 * case.
 */
type View = { on: boolean; kind: QuickUnlockKind } | null;

/**
 * The "Unlock with fingerprint" / "Unlock with a passkey" check box of the security settings:
 * turning it on asks for the password once; turning it off needs nothing. Shown only where the
 * device offers one of them, or while it is on.
 */
export function QuickUnlockSetting() {
  const [view, setView] = useState<View>(null);
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second submit at once, whereas the busy state takes effect only with the next render.
  const working = useRef(false);
  const track = useLatest();

  useEffect(() => {
    const current = track();
    void Promise.all([readQuickUnlock(), quickUnlockOffered()]).then(([record, offered]) => {
      if (!current()) return;
      // A saved record wins over the offer, so a setting that is on can still be turned off when
      // the device no longer offers it.
      if (record) setView({ on: true, kind: record.kind });
      else if (offered) setView({ on: false, kind: offered });
    });
  }, []);

  // Has to stay below the hooks, which must run in the same order on each render.
  if (!view) return null;
  const name = quickUnlockName(view.kind);
  const what = view.kind === 'fingerprint' ? 'your fingerprint' : 'your passkey';

  const turnOn = async () => {
    if (working.current) return;
    working.current = true;
    const current = track();
    setBusy(true);
    setError(null);
    // Held back until the busy state and password are reset, so both outcomes share that cleanup.
    let failure: string | null = null;
    try {
      await enableQuickUnlock(password);
    } catch (e) {
      failure = e instanceof Error && e.message ? e.message : `${name} could not be turned on.`;
    }
    working.current = false;
    if (!current()) return;
    setBusy(false);
    setPassword('');
    // Returns with the form still open, so the message appears beside an emptied password field,
    // ready for another try.
    if (failure) return setError(failure);
    setAsking(false);
    setView({ on: true, kind: view.kind });
  };

  const turnOff = async () => {
    setError(null);
    // Awaited first, so the box shows off only once the setting has really been removed.
    await disableQuickUnlock();
    setView({ on: false, kind: view.kind });
  };

  return (
    <Card>
      <CheckBox checked={view.on || asking} disabled={busy} onChange={(on) => (on ? (setAsking(true), setError(null)) : asking ? setAsking(false) : void turnOff())}>
        {name}
      </CheckBox>
      <p class="hint">
        {view.on
          ? `On: ${what} opens the wallet. Your password always works too, and showing your phrase or key, changing the password and turning vault protection off still ask for it.`
          : `Off: you type your password to open the wallet. On: ${what} opens it instead, and the password still works.`}
      </p>
      {asking ? (
        <PasswordEntry
          label={`Enter your password to turn on ${name.toLowerCase().replace('unlock with ', 'unlocking with ')}`}
          placeholder="Password"
          value={password}
          onInput={setPassword}
          onSubmit={() => void turnOn()}
          submitLabel="Turn on"
          busyLabel="Waiting for you…"
          busy={busy}
          error={error}
          focusOnOpen
          cancel={{ label: 'Cancel', onClick: () => (setAsking(false), setPassword(''), setError(null)) }}
        />
      ) : (
        <ErrorLine message={error} />
      )}
    </Card>
  );
}
