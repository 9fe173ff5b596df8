import { useEffect, useRef } from 'preact/hooks';
import { Button } from './Button';
import { ErrorLine } from './ErrorLine';
import { TextField } from './TextField';

export interface PasswordEntryProps {
  /** The field's accessible name, shown above it unless `hideLabel`. */
  label: string;
  hideLabel?: boolean;
  placeholder?: string;
  value: string;
  onInput: (value: string) => void;
  /** Runs on a tap of the primary button and on Enter in the field. */
  onSubmit: () => void;
  submitLabel: string;
  /** What the primary button reads while `busy`. */
  busyLabel: string;
  busy: boolean;
  error: string | null;
  /** Turns the primary button off; by default while the field is empty. It is always off while busy. */
  submitDisabled?: boolean;
  /** Locks the field; by default while busy. */
  fieldDisabled?: boolean;
  /** Puts the cursor in the field when the entry appears. */
  focusOnOpen?: boolean;
  /** How the submit button is drawn; primary unless a screen offers another way first. */
  submitVariant?: 'primary' | 'secondary';
  /** The secondary button under the primary one ("Cancel", "Back"); none when left out. */
  cancel?: { label: string; onClick: () => void };
}

/**
 * A masked password field with the screen's error line, its busy primary button and an optional
 * secondary one. Holds no state: the screen keeps the password, the busy flag and the error.
 */
export function PasswordEntry(props: PasswordEntryProps) {
  const field = useRef<HTMLElement>(null);
  const { focusOnOpen, cancel } = props;

  useEffect(() => {
    if (focusOnOpen) field.current?.focus();
  }, []);

  return (
    <>
      <TextField
        type="password"
        label={props.label}
        hideLabel={props.hideLabel}
        placeholder={props.placeholder}
        value={props.value}
        onInput={props.onInput}
        disabled={props.fieldDisabled ?? props.busy}
        inputRef={field}
        onEnter={props.onSubmit}
      />
      <div class="btn-col">
        <ErrorLine message={props.error} />
        <Button
          variant={props.submitVariant ?? 'primary'}
          busy={props.busy}
          busyLabel={props.busyLabel}
          disabled={props.submitDisabled ?? props.value === ''}
          onClick={props.onSubmit}
        >
          {props.submitLabel}
        </Button>
        {cancel ? (
          <Button variant="secondary" onClick={cancel.onClick}>
            {cancel.label}
          </Button>
        ) : null}
      </div>
    </>
  );
}
