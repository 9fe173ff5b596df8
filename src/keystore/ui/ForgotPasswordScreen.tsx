/*
 * Resets the wallet password in four views: entry, result, password and saving. The typed secret
 * is first checked against the stored wallet, which yields the accounts that are kept and those
 * that need their key again. After the user has seen both lists and chosen a password, the same
 * secret is used for the actual reset. Success leaves through onDone, while a failed save returns
 * to the result view with the reason and keeps the secret for another try.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { CheckBox } from '../../ui/CheckBox';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { shortAddress } from '../../ui/formatAddress';
import { useLatest } from '../../ui/useLatest';
import type { AccountRecord } from '../core/types';
import { checkResetSecret, resetWithSecret, type ResetCheck, type ResetResult } from '../data/resetWallet';
import { PasswordForm } from './PasswordForm';
import './onboarding.css';

export interface ForgotPasswordScreenProps {
  /** The wallet is saved under the new password; open this account. */
  onDone: (result: ResetResult) => void;
  /**
   * Offered in the entry and result views. The password view goes back to the result instead, and
   * the saving view has no way out.
   */
  onCancel: () => void;
}

/**
 * 'result' also needs a checked secret; without one the render falls through to the entry form.
 */
type View = 'entry' | 'result' | 'password' | 'saving';

const FALLBACK = 'Something went wrong. Please try again.';
/**
 * An Error with a blank message, or a thrown value that is not an Error, gets the fallback
 * sentence, so the user never faces an empty error line.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : FALLBACK);

/**
 * Re-encrypts this device's wallet under a new password once the user proves it is theirs with
 * its recovery phrase (or, for a key-only wallet, its private key). Nothing is written before
 * the new password is chosen.
 */
export function ForgotPasswordScreen({ onDone, onCancel }: ForgotPasswordScreenProps) {
  const [view, setView] = useState<View>('entry');
  const [text, setText] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The secret that passed the check, with what it keeps: the reset uses exactly this text.
  const [checked, setChecked] = useState<{ secret: string; check: ResetCheck } | null>(null);
  // Kept when the user goes to the password view and back, and cleared by each check that passes.
  const [haveKeys, setHaveKeys] = useState(false);
  // Shown in the result view, apart from the entry view's error, because a failed save returns
  // there.
  const [saveError, setSaveError] = useState<string | null>(null);
  // A ref changes at once, while the checking state disables the button only after a render. Two
  // quick taps would otherwise start two checks.
  const busy = useRef(false);
  const field = useRef<HTMLElement>(null);
  const track = useLatest();

  // The field exists only in the entry view, which is why the view is tested and the access is
  // optional.
  useEffect(() => {
    if (view === 'entry') field.current?.focus();
  }, [view]);

  const runCheck = async () => {
    if (busy.current || text.trim() === '') return;
    busy.current = true;
    const current = track();
    // The field can still be edited while the check runs. This copy keeps the secret and its check
    // result paired.
    const secret = text;
    setChecking(true);
    setError(null);
    try {
      const check = await checkResetSecret(secret);
      // The finally block still runs after this return, so busy is released even for an outdated
      // check.
      if (!current()) return;
      setChecked({ secret, check });
      // A tick given for one list of accounts must not count for another.
      setHaveKeys(false);
      setSaveError(null);
      setView('result');
    } catch (e) {
      if (current()) setError(messageOf(e));
    } finally {
      busy.current = false;
      if (current()) setChecking(false);
    }
  };

  // Runs once the password form submits. It shares track() with the check, so a result that is no
  // longer current is dropped without calling onDone.
  const save = async (password: string) => {
    if (!checked) return;
    const current = track();
    // Set before the await, so the form is gone while the record is being written.
    setView('saving');
    try {
      const result = await resetWithSecret(checked.secret, password);
      if (!current()) return;
      // The secret leaves this component's state before the result is handed over.
      setText('');
      setChecked(null);
      onDone(result);
    } catch (e) {
      if (!current()) return;
      // The old record and password still work; say why and let the user try again.
      setSaveError(messageOf(e));
      // checked is left in place, so the user can choose a password again without retyping the
      // phrase or key.
      setView('result');
    }
  };

  if (view === 'saving') return <Screen name="forgot-password" title="Saving your new password…" />;

  if (view === 'password') return <PasswordForm onSubmit={(p) => void save(p)} onBack={() => setView('result')} />;

  if (view === 'result' && checked) {
    const { check } = checked;
    // With two derived accounts and one imported, needsKeyAgain holds one entry and the box must
    // be ticked. A wallet that has only a key yields an empty list, so neither the card nor the
    // box appears and the button is enabled at once.
    const mustTick = check.needsKeyAgain.length > 0;
    return (
      <Screen
        name="forgot-password"
        title="This is your wallet"
        tagline={`The ${check.kind === 'phrase' ? 'recovery phrase' : 'private key'} matches the wallet on this device. Choose a new password next. These accounts stay exactly as they are:`}
      >
        <AccountLines accounts={check.kept} tone="green" note="kept" label="Accounts kept" />
        {mustTick ? (
          <>
            <Card tone="warning">
              <p>
                These accounts were imported with their own private key, and that key was locked with your old
                password. They will be removed from this device. Import each one again afterwards (Accounts → Import
                from private key). Without its private key, an account and anything in its vault cannot be opened
                again.
              </p>
            </Card>
            <AccountLines
              accounts={check.needsKeyAgain}
              tone="grey"
              note="needs its private key again"
              label="Accounts to import again"
            />
            <CheckBox checked={haveKeys} onChange={setHaveKeys}>
              I have the private key for each account listed above.
            </CheckBox>
          </>
        ) : null}
        <div class="btn-col">
          <ErrorLine message={saveError} />
          <Button onClick={() => setView('password')} disabled={mustTick && !haveKeys}>
            Choose a new password
          </Button>
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
        </div>
      </Screen>
    );
  }

  // The entry form is the last case, after the other views have returned.
  return (
    <Screen
      name="forgot-password"
      title="Forgot your password?"
      tagline="Your password is never sent anywhere, so nobody — not Halvorn either — can send it back to you. Enter this wallet's recovery phrase instead, and you can choose a new password. No funds move, and you will see exactly which accounts are kept before anything changes."
    >
      <TextField
        multiline
        rows={4}
        plain
        label="Recovery phrase or private key"
        hideLabel
        placeholder="Your 12 or 24 recovery words, separated by spaces"
        value={text}
        onInput={setText}
        inputRef={field}
      />
      <p class="hint">Wallet created from a private key, with no recovery phrase? Paste that private key instead.</p>
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button busy={checking} busyLabel="Checking…" disabled={text.trim() === ''} onClick={() => void runCheck()}>
          Continue
        </Button>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </Screen>
  );
}

/**
 * Draws both lists of the result view, so kept and lost accounts differ only in tone, note and
 * label. Rows are keyed by the address in lower case, so an address may appear only once in a
 * list, whatever its letter case.
 */
function AccountLines({
  accounts,
  tone,
  note,
  label,
}: {
  accounts: AccountRecord[];
  tone: 'green' | 'grey';
  note: string;
  label: string;
}) {
  return (
    <ul class="account-list" aria-label={label}>
      {accounts.map((a) => (
        <li key={a.address.toLowerCase()}>
          <Badge label={a.label} tone={tone} />
          <span class="account-list__body">
            <span class="account-list__label truncate">{a.label}</span>
            <span class="account-list__line">
              <span class="account-list__addr">{shortAddress(a.address)}</span> · {note}
            </span>
          </span>
        </li>
      ))}
    </ul>
  );
}
