/*
 * Collects a passcode and hands it to the parent, which checks it and answers through the busy and
 * error props. The typed text lives only in this component's state: PasscodeField filters each
 * change into it, submit passes it on, and an arriving error wipes it. The submit button and the
 * Enter key both end in the form's submit event, so one handler covers them.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from './Button';
import { Card } from './Card';
import { ErrorLine } from './ErrorLine';
import { PasscodeField } from './PasscodeField';
import { passcodeStrength } from './passcodeRules';
import './passcode.css';

export interface PasscodePromptProps {
  title: string;
  description?: string;
  confirmLabel?: string;
  busy: boolean;
  error: string | null;
  /** A warning shown above the field. */
  notice?: string | null;
  /**
   * Adds a live rating under the field, meant for choosing a passcode rather than entering one.
   */
  showStrength?: boolean;
  onSubmit: (passcode: string) => void;
  onCancel?: () => void;
  /**
   * Like onCancel, its button is drawn only when the callback is given.
   */
  onForgot?: () => void;
}

/**
 * Asks for the vault passcode in one hidden field with Show/Hide. Every error that arrives
 * empties the field, so a refused passcode never stays on screen.
 */
export function PasscodePrompt(props: PasscodePromptProps) {
  const [passcode, setPasscode] = useState('');
  const [visible, setVisible] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // Runs once after mounting, so later renders do not pull the focus back to the field.
  useEffect(() => {
    field.current?.focus();
  }, []);
  // Keyed on the message text: two identical errors in a row count as one, so the parent sets
  // error to null between attempts. Going to null leaves the typed text alone.
  useEffect(() => {
    if (props.error) setPasscode('');
  }, [props.error]);

  // Checks busy and empty itself instead of leaning on the disabled button, because a submit event
  // can reach the form without a click. Nothing is cleared here; the text stays until an error
  // arrives or the prompt is removed.
  const submit = () => {
    if (props.busy || passcode === '') return;
    props.onSubmit(passcode);
  };
  const strength = props.showStrength ? passcodeStrength(passcode) : null;

  return (
    <>
      <h1 class="screen__title">{props.title}</h1>
      {props.description ? <p class="screen__tagline">{props.description}</p> : null}
      {props.notice ? <Card tone="warning">{props.notice}</Card> : null}
      <form
        class="passcode-prompt"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The other
          // buttons in the form keep Button's default type of button, so they do not get here.
          e.preventDefault();
          submit();
        }}
      >
        <div class="passcode-prompt__field">
          <PasscodeField label="Passcode" hideLabel placeholder="Passcode" value={passcode} onInput={setPasscode} visible={visible} disabled={props.busy} inputRef={field} />
          <Button variant="link" class="passcode-prompt__toggle" aria-pressed={visible ? 'true' : 'false'} onClick={() => setVisible(!visible)}>
            {visible ? 'Hide' : 'Show'}
          </Button>
        </div>
        {strength ? (
          <p class="passcode-strength" data-level={strength.level} aria-live="polite">
            {strength.label}
          </p>
        ) : null}
        <div class="btn-col">
          <ErrorLine message={props.error} />
          <Button type="submit" busy={props.busy} busyLabel="Checking…" disabled={passcode === ''}>
            {props.confirmLabel ?? 'Confirm'}
          </Button>
          {props.onForgot ? (
            <Button variant="link" onClick={props.onForgot}>
              I forgot my passcode
            </Button>
          ) : null}
          {props.onCancel ? (
            <Button variant="secondary" onClick={props.onCancel}>
              Cancel
            </Button>
          ) : null}
        </div>
      </form>
    </>
  );
}
