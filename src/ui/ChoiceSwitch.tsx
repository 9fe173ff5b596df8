import { withIcons } from './Icon';

export interface ChoiceSwitchProps<T extends string> {
  /** Accessible name of the group. */
  label: string;
  options: readonly { id: T; label: string }[];
  selected: T;
  onSelect: (id: T) => void;
  disabled?: boolean;
}

/** A row of two or more pressed/unpressed buttons of which exactly one is chosen (a mode, a source, a speed). */
export function ChoiceSwitch<T extends string>({ label, options, selected, onSelect, disabled }: ChoiceSwitchProps<T>) {
  return (
    <div class="choices choice-switch" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.id}
          type="button"
          class="choice"
          aria-pressed={o.id === selected ? 'true' : 'false'}
          disabled={disabled}
          onClick={() => {
            if (o.id !== selected) onSelect(o.id);
          }}
        >
          {withIcons(o.label)}
        </button>
      ))}
    </div>
  );
}
