import type { JSX, Ref } from 'preact';
import { useId } from 'preact/hooks';
import { WrappingPlaceholder } from './WrappingPlaceholder';

export interface TextFieldProps {
  value: string;
  onInput: (value: string) => void;
  /** Accessible name; shown as a visible label unless `hideLabel`. */
  label: string;
  hideLabel?: boolean;
  placeholder?: string;
  type?: 'text' | 'password';
  multiline?: boolean;
  rows?: number;
  disabled?: boolean;
  autoFocus?: boolean;
  mono?: boolean;
  /** Turns off auto-completion, capitals and spell checking (secrets, phrases, codes). */
  plain?: boolean;
  inputRef?: Ref<HTMLElement>;
  onEnter?: () => void;
  name?: string;
  /** A placeholder that may not fit a narrow phone's field on one line: it wraps instead of being cut. */
  wrapPlaceholder?: boolean;
}

/** A labelled single- or multi-line input. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const common = {
    id,
    name: props.name,
    class: props.mono ? 'input input--mono' : 'input',
    value: props.value,
    placeholder: props.placeholder,
    disabled: props.disabled,
    autoFocus: props.autoFocus,
    onInput: (e: JSX.TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => props.onInput(e.currentTarget.value),
    ...(props.plain || props.type === 'password'
      ? { autoComplete: 'off', autoCapitalize: 'off' as const, autoCorrect: 'off', spellcheck: false }
      : {}),
  };
  const input = (
    <input
      {...common}
      ref={props.inputRef as Ref<HTMLInputElement>}
      type={props.type ?? 'text'}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && props.onEnter) {
          e.preventDefault();
          props.onEnter();
        }
      }}
    />
  );
  const inner = (
    <>
      <label for={id} class={props.hideLabel ? 'visually-hidden' : 'field__label'}>
        {props.label}
      </label>
      {props.multiline ? (
        <textarea {...common} ref={props.inputRef as Ref<HTMLTextAreaElement>} rows={props.rows ?? 3} />
      ) : props.wrapPlaceholder && props.placeholder ? (
        <WrappingPlaceholder text={props.placeholder}>{input}</WrappingPlaceholder>
      ) : (
        input
      )}
    </>
  );
  // A password field sits in a form of its own, as browsers and password managers expect. The form
  // never submits: Enter runs `onEnter`, if there is one, and nothing else.
  return props.type === 'password' ? (
    <form class="field" onSubmit={(e) => e.preventDefault()}>
      {inner}
    </form>
  ) : (
    <div class="field">{inner}</div>
  );
}
