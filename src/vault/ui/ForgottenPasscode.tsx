/*
 * Walks the user through replacing a forgotten vault passcode: an explanation, a form for the
 * e-mailed code and the new passcode, then a closing notice. The component keeps the step, the
 * typed values and its own format errors, while the parent does the sending and paying through
 * callbacks and hands back balances, busy state and errors as props. A callback that resolves to
 * true moves the flow forward; false leaves it on the same step. The balances decide whether
 * wallet or vault pays, and that choice travels with the confirmation.
 */
import { useState } from 'preact/hooks';
import { settings } from '../../config/settings';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { PasscodeField } from '../../ui/PasscodeField';
import { INVALID_PASSCODE_MESSAGE, isValidNewPasscode } from '../../ui/passcodeRules';
import { formatVaultBalance } from '../core/formatVaultBalance';

/**
 * Both async callbacks are expected to resolve to false on failure and leave the reason in
 * `error`, because the resolved value alone decides whether the step changes.
 */
export interface ForgottenPasscodeProps {
  busy: boolean;
  error: string | null;
  /** Where the service says the last code went. */
  sentTo: string | null;
  /** The wallet's HVN on the home chain, as decimal text; null when it could not be read. */
  walletBalance: string | null;
  /** The shown vault's coins, as decimal text. */
  vaultBalance: string;
  /** An earlier attempt already paid the fee: confirming uses that payment and pays nothing. */
  feePaid?: boolean;
  /** Asks for a code; true when it was sent. */
  onStart: () => Promise<boolean>;
  /** Confirms the reset; true when the new passcode is in place. */
  onConfirm: (code: string, newPasscode: string, payFromVault: boolean) => Promise<boolean>;
  onBack: () => void;
  onDone: () => void;
}

/**
 * Steps run one way, from explain to code to done. Cancelling leaves through `onBack` instead of
 * returning to an earlier step.
 */
type Step = 'explain' | 'code' | 'done';

/** The gas the wallet should have on top of the fee to pay it itself. */
const GAS_MARGIN = 0.001;

/** Replaces a forgotten passcode with an e-mailed 6-digit code and the reset fee. */
export function ForgottenPasscode(props: ForgottenPasscodeProps) {
  const [step, setStep] = useState<Step>('explain');
  const [code, setCode] = useState('');
  const [passcode, setPasscode] = useState('');
  const [stepError, setStepError] = useState<string | null>(null);
  // The numeric fee serves comparisons alone. Texts show the setting as written, so number
  // formatting cannot change what the user reads.
  const fee = Number(settings.RESET_FEE_HVN);
  const feeText = settings.RESET_FEE_HVN;
  const wallet = props.walletBalance === null ? null : Number(props.walletBalance);
  const feePaid = props.feePaid === true;
  // An unknown wallet balance does not count as too poor, so the form then offers payment from the
  // wallet. With a fee of 5, a wallet of 5.0005 is below 5.001 and turns to the vault, while 5.01
  // pays for itself. A fee already paid makes this false whatever the balance.
  const tooPoor = !feePaid && wallet !== null && wallet < fee + GAS_MARGIN;
  // No gas margin is added on this side: a vault holding exactly the fee qualifies.
  const vaultCanPay = Number(props.vaultBalance) >= fee;
  // A local format error hides the parent's error, so it has to be cleared before a request whose
  // failure should be seen.
  const shownError = stepError ?? props.error;

  // The state hooks must stay above this early return, since hooks have to run in the same order
  // on every render.
  if (step === 'explain') {
    return (
      <>
        <h1 class="screen__title">Forgotten passcode</h1>
        <p class="screen__tagline">Nobody at Halvorn can look your passcode up — not support, not an admin. It can only be replaced with a new one.</p>
        <Card title="What happens next">
          <p>
            We email a 6-digit code to the address you saved. You enter it here along with a new passcode, and pay a {feeText} HVN fee from this wallet. The new passcode works
            straight away.
          </p>
        </Card>
        <Card tone="warning">
          <p>If you did not expect to be doing this — if your passcode simply stopped working — stop and check your wallet. Someone else may have changed it.</p>
        </Card>
        <div class="btn-col">
          <ErrorLine message={props.error} />
          <Button busy={props.busy} busyLabel="Sending…" onClick={() => void props.onStart().then((sent) => sent && setStep('code'))}>
            Email me a code
          </Button>
          <Button variant="secondary" onClick={props.onBack}>
            Cancel
          </Button>
        </div>
      </>
    );
  }

  if (step === 'done') {
    return (
      <>
        <h1 class="screen__title">Passcode changed</h1>
        <p class="screen__tagline">Your new passcode works right away.</p>
        <Card tone="warning">
          <p>If you did not do this, someone else has access to your wallet. Move your funds to a new wallet as soon as you can.</p>
        </Card>
        <Button onClick={props.onDone}>Done</Button>
      </>
    );
  }

  const submit = async () => {
    // Repeats the button's conditions, so a submit that arrives another way is dropped silently.
    // When the wallet is too poor and the vault is short as well, neither can pay and nothing is
    // sent.
    if (props.busy || code === '' || passcode === '' || (tooPoor && !vaultCanPay)) return;
    // Typing already strips non-digits and cuts at six, so what is left to catch here is a short
    // code such as 1234.
    if (!/^[0-9]{6}$/.test(code)) return setStepError('The code is 6 digits.');
    if (!isValidNewPasscode(passcode)) return setStepError(INVALID_PASSCODE_MESSAGE);
    setStepError(null);
    // `tooPoor` doubles as the pay-from-vault choice. It is false once the fee has been paid, so
    // such a retry does not ask the vault to pay again.
    if (await props.onConfirm(code, passcode, tooPoor)) {
      setPasscode('');
      setStep('done');
    } else {
      // The new passcode stays in its field after a failure, but the code must be typed again; the
      // empty code also keeps the submit button disabled until then.
      setCode('');
    }
  };
  return (
    <>
      <h1 class="screen__title">Enter your code</h1>
      <p class="screen__tagline">
        {props.sentTo ? `Sent to ${props.sentTo}. ` : ''}It expires in 10 minutes and works once.
      </p>
      <div class="links-row">
        <Button
          variant="link"
          disabled={props.busy}
          onClick={() => {
            setStepError(null);
            // The result is ignored because the form is already showing; a failure reaches the
            // user through `props.error`.
            void props.onStart();
          }}
        >
          Send another code
        </Button>
      </div>
      <form
        class="btn-col"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          void submit();
        }}
      >
        <div class="field">
          <label class="visually-hidden" for="vault-reset-code">
            Reset code
          </label>
          <input
            id="vault-reset-code"
            class="input input--mono"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="6-digit code"
            value={code}
            disabled={props.busy}
            onInput={(e) => {
              // Pasted text is cleaned before it is cut, so "123 456" gives 123456 and not a code
              // shortened by the space.
              const digits = e.currentTarget.value.replace(/[^0-9]/g, '').slice(0, 6);
              // Writes the cleaned text straight into the input. Typing "12a" over "12" leaves the
              // state at "12", so no render would follow to remove the letter.
              if (digits !== e.currentTarget.value) e.currentTarget.value = digits;
              setCode(digits);
            }}
          />
        </div>
        <PasscodeField label="Your new passcode" placeholder="Type a new passcode" visible value={passcode} onInput={setPasscode} disabled={props.busy} />
        {feePaid ? (
          <p class="hint">The {feeText} HVN fee you already paid is used for this; nothing more is paid.</p>
        ) : tooPoor ? (
          <Card tone="warning" title="The fee will come out of your vault.">
            <p>
              Your wallet only holds {formatVaultBalance(props.walletBalance ?? '0')} HVN, which is not enough for the {feeText} HVN fee. Confirming will move {feeText} HVN from
              your vault (currently {formatVaultBalance(props.vaultBalance)} HVN) to Halvorn's fee address.
            </p>
            <p>That one payment is all this approval can ever do — it cannot send your money anywhere else.</p>
            {vaultCanPay ? null : <p>Your vault does not hold enough either. Add at least {feeText} HVN to this wallet before continuing.</p>}
          </Card>
        ) : (
          <p class="hint">
            Confirming pays a {feeText} HVN fee from your wallet{props.walletBalance === null ? '' : ` (${formatVaultBalance(props.walletBalance)} HVN)`}, plus a little gas.
          </p>
        )}
        <ErrorLine message={shownError} />
        <Button type="submit" busy={props.busy} busyLabel="Working…" disabled={code === '' || passcode === '' || (tooPoor && !vaultCanPay)}>
          {feePaid ? 'Set new passcode' : tooPoor ? `Take ${feeText} HVN from my vault and continue` : `Pay ${feeText} HVN and set new passcode`}
        </Button>
        <Button variant="secondary" onClick={props.onBack}>
          Cancel
        </Button>
      </form>
    </>
  );
}
