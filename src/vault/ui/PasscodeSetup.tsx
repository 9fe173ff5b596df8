/*
 * Leads the user through choosing a vault passcode: an explanation, a first entry, a repeat and an
 * e-mail address for resets. The current step is one state value, and each render returns that
 * step's view. The first entry and the e-mail are held here, so they outlast the change of view,
 * and a failed repeat leads back to the first entry. Nothing leaves the component until the e-mail
 * is submitted; then onDone receives both values and the parent reports progress through busy and
 * error.
 */
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { PasscodePrompt } from '../../ui/PasscodePrompt';
import { INVALID_PASSCODE_MESSAGE, isValidNewPasscode, PASSCODE_MAX_LENGTH } from '../../ui/passcodeRules';

/**
 * busy and error affect the e-mail step only, as the earlier steps finish without the parent.
 * Calling onDone does not close the view; that is left to the parent.
 */
export interface PasscodeSetupProps {
  busy: boolean;
  error: string | null;
  onDone: (passcode: string, email: string) => void;
  onCancel: () => void;
}

type Step = 'explain' | 'choose' | 'confirm' | 'email';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** True for text of the form name@host.domain, without spaces. */
export function looksLikeEmail(text: string): boolean {
  return EMAIL_RE.test(text);
}

/** The four steps that choose a vault passcode and the e-mail for resetting it. */
export function PasscodeSetup({ busy, error, onDone, onCancel }: PasscodeSetupProps) {
  const [step, setStep] = useState<Step>('explain');
  // The passcode from the choose step, kept for comparison with the repeat and then handed to
  // onDone.
  const [first, setFirst] = useState('');
  const [email, setEmail] = useState('');
  // Shared by the choose and e-mail steps, so it must be cleared on the way forward or an old
  // message would show up in the next view.
  const [stepError, setStepError] = useState<string | null>(null);

  // The steps return early, so every hook has to stay above this line to run in the same order on
  // each render.
  if (step === 'explain') {
    return (
      <>
        <h1 class="screen__title">Add a vault passcode</h1>
        <p class="screen__tagline">A code of your own — anywhere from 1 to {PASSCODE_MAX_LENGTH} characters — needed on top of your wallet before anything leaves your vault.</p>
        <Card title="How long should it be?">
          <p>
            Even one character is safe in normal use, because Halvorn counts wrong guesses and locks the account after a few — the same way a phone locks after a few wrong
            PINs. A longer one is what still protects you if our own service were ever broken into: whoever took its data could try passcodes on their own computers with
            nobody counting, and six digits would fall within hours. Mixing letters, numbers and symbols, and using ten or more characters, puts it out of their reach.
          </p>
        </Card>
        <Card title="What it protects you from">
          <p>
            If someone ever gets hold of your private key, they can see what is in your vault and move none of it — not in another wallet app, and not here either, because
            they will not have this passcode.
          </p>
        </Card>
        <div class="btn-col">
          <Button onClick={() => setStep('choose')}>Choose my passcode</Button>
          <Button variant="secondary" onClick={onCancel}>
            Not now
          </Button>
        </div>
      </>
    );
  }

  // This prompt and the confirm prompt are the same component in the same place. Their different
  // keys make Preact mount a new one, so nothing typed into the first is carried into the second.
  if (step === 'choose') {
    return (
      <PasscodePrompt
        key="choose"
        title="Choose your passcode"
        description={`Up to ${PASSCODE_MAX_LENGTH} characters. Letters, numbers and symbols all work — for example 8, Tt, or A1&sun.`}
        confirmLabel="Continue"
        showStrength
        busy={false}
        error={stepError}
        onCancel={onCancel}
        onSubmit={(passcode) => {
          // The rules are checked here only; the repeat must equal this entry, so it meets them
          // too.
          if (!isValidNewPasscode(passcode)) {
            setStepError(INVALID_PASSCODE_MESSAGE);
            return;
          }
          setStepError(null);
          setFirst(passcode);
          setStep('confirm');
        }}
      />
    );
  }

  if (step === 'confirm') {
    return (
      <PasscodePrompt
        key="confirm"
        title="Type it again"
        description="Just to be sure it is what you think it is."
        confirmLabel="Continue"
        busy={false}
        error={null}
        onCancel={onCancel}
        onSubmit={(passcode) => {
          // An exact comparison: 8 followed by 9 drops the first entry and returns to the choose
          // step, which is where stepError is displayed.
          if (passcode !== first) {
            setFirst('');
            setStepError('Those did not match. Start again.');
            setStep('choose');
            return;
          }
          setStepError(null);
          setStep('email');
        }}
      />
    );
  }

  const submit = () => {
    // Repeats the button's own conditions, so a submit event that arrives some other way cannot
    // call onDone twice or without an address.
    if (busy || email === '') return;
    if (!looksLikeEmail(email)) {
      setStepError('That does not look like an email address.');
      return;
    }
    // stepError takes precedence over the parent's error below, so it has to be null for a setup
    // failure to become visible.
    setStepError(null);
    onDone(first, email);
  };
  return (
    <>
      <h1 class="screen__title">Where should we reach you?</h1>
      <p class="screen__tagline">
        Needed to reset your passcode if you ever forget it. Nobody at Halvorn can look your passcode up — not support, not an admin. This is the only way back in.
      </p>
      <form
        class="btn-col"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. noValidate
          // likewise leaves checking the address to submit.
          e.preventDefault();
          submit();
        }}
      >
        <div class="field">
          <label class="visually-hidden" for="vault-reset-email">
            E-mail address
          </label>
          <input
            id="vault-reset-email"
            class="input"
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellcheck={false}
            placeholder="you@example.com"
            value={email}
            disabled={busy}
            onInput={(e) => {
              const trimmed = e.currentTarget.value.trim();
              if (trimmed !== e.currentTarget.value) e.currentTarget.value = trimmed;
              setEmail(trimmed);
            }}
          />
        </div>
        <ErrorLine message={stepError ?? error} />
        <Button type="submit" busy={busy} busyLabel="Setting up…" disabled={email === ''}>
          Turn on passcode protection
        </Button>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
      </form>
    </>
  );
}
