/*
 * Draws one list entry as a single button, so a press anywhere on it runs `onClick`.
 */
import { Icon } from './Icon';

export interface RowProps {
  icon: string;
  label: string;
  hint?: string;
  warning?: boolean;
  onClick: () => void;
}

/** A tappable list row: icon, label, hint line and chevron. */
export function Row({ icon, label, hint, warning, onClick }: RowProps) {
  // The `aria-label` makes the label alone the button's accessible name; without it the hint would
  // become part of that name.
  return (
    <button type="button" class={warning ? 'row row--warning' : 'row'} onClick={onClick} aria-label={label}>
      <span class="row__icon" aria-hidden="true">
        <Icon glyph={icon} />
      </span>
      <span class="row__body">
        <span class="row__label">{label}</span>
        {hint ? <span class="row__hint">{hint}</span> : null}
      </span>
      <span class="row__chevron" aria-hidden="true">
        <Icon glyph="›" />
      </span>
    </button>
  );
}
