import type { ComponentChildren, JSX } from 'preact';
import { withIcons } from './Icon';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'link';

export interface ButtonProps extends Omit<JSX.HTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  /** While busy the button shows `busyLabel` and ignores taps. */
  busy?: boolean;
  busyLabel?: string;
  type?: 'button' | 'submit';
  disabled?: boolean;
  children?: ComponentChildren;
}

/** The one button of the app: full-width primary/secondary/danger, or an inline link button. */
export function Button({ variant = 'primary', busy, busyLabel, type = 'button', disabled, children, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      class={`btn btn--${variant}${rest.class ? ` ${String(rest.class)}` : ''}`}
      disabled={disabled || busy}
      aria-busy={busy ? 'true' : undefined}
    >
      {busy && busyLabel ? busyLabel : withIcons(children)}
    </button>
  );
}
