import type { JSX, Ref } from 'preact';
import { useId } from 'preact/hooks';
import { filterPasscodeInput } from './passcodeRules';

export interface PasscodeFieldProps {
  value: string;
  onInput: (value: string) => void;
  /** Accessible name; shown above the field unless `hideLabel`. */
  label: string;
  hideLabel?: boolean;
  placeholder?: string;
  /** Shows the characters instead of hiding them. */
  visible?: boolean;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  onEnter?: () => void;
}

/**
 * A vault passcode input: every change passes the passcode filter and length limit, and
 * completion, correction, capitals and spell checking are off.
 */
export function PasscodeField(props: PasscodeFieldProps) {
  const id = useId();
  const onInput = (e: JSX.TargetedEvent<HTMLInputElement>) => {
    const kept = filterPasscodeInput(e.currentTarget.value);
    // A dropped character leaves the state unchanged, so put the field back by hand.
    if (kept !== e.currentTarget.value) e.currentTarget.value = kept;
    props.onInput(kept);
  };
  return (
    <div class="field">
      <label for={id} class={props.hideLabel ? 'visually-hidden' : 'field__label'}>
        {props.label}
      </label>
      <input
        id={id}
        ref={props.inputRef}
        class="input"
        type={props.visible ? 'text' : 'password'}
        value={props.value}
        placeholder={props.placeholder}
        disabled={props.disabled}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellcheck={false}
        onInput={onInput}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && props.onEnter) {
            e.preventDefault();
            props.onEnter();
          }
        }}
      />
    </div>
  );
}
