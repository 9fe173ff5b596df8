/*
 * A controlled checkbox wrapped in its own label, so tapping the text toggles it too; onChange
 * reports the new state and the parent hands it back through checked.
 */
import type { ComponentChildren } from 'preact';

export interface CheckBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  children: ComponentChildren;
}

export function CheckBox({ checked, onChange, disabled, children }: CheckBoxProps) {
  return (
    <label class={disabled ? 'check check--disabled' : 'check'}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span>{children}</span>
    </label>
  );
}
