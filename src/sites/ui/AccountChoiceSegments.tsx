/*
 * Draws a site's account choice as a radio group of buttons, in the order of
 * `SITE_ACCOUNT_CHOICES`. It holds no state: a tap only calls `onSelect`, and the mark moves once
 * the parent passes a new `selected`.
 */
import { SITE_ACCOUNT_CHOICES } from '../core/siteKey';
import type { SiteAccountChoice } from '../core/siteTypes';

/**
 * Being a `Record`, it fails to compile if a choice has no entry.
 */
export const CHOICE_LABELS: Record<SiteAccountChoice, { label: string; description: string }> = {
  wallet: { label: 'Main wallet', description: 'Always my plain wallet' },
  vault: { label: 'Vault', description: 'Always my vault' },
  auto: { label: 'Automatic', description: 'Whichever holds the money' },
};

export interface AccountChoiceSegmentsProps {
  selected: SiteAccountChoice;
  /**
   * Also called for the choice already selected, so a caller that wants to ignore that must
   * compare.
   */
  onSelect: (choice: SiteAccountChoice) => void;
  disabled?: boolean;
  label: string;
}

/** The three account choices for a site, always Main wallet, Vault, Automatic. */
export function AccountChoiceSegments({ selected, onSelect, disabled, label }: AccountChoiceSegmentsProps) {
  return (
    <div class="segments" role="radiogroup" aria-label={label}>
      {SITE_ACCOUNT_CHOICES.map((choice) => (
        <button
          key={choice}
          type="button"
          role="radio"
          class="segment"
          aria-checked={choice === selected ? 'true' : 'false'}
          disabled={disabled}
          onClick={() => onSelect(choice)}
        >
          {CHOICE_LABELS[choice].label}
        </button>
      ))}
    </div>
  );
}
