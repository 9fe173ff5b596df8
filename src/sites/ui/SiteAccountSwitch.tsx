import { useState } from 'preact/hooks';
import type { SiteAccountChoice } from '../core/siteTypes';
import { AccountChoiceSegments, CHOICE_LABELS } from './AccountChoiceSegments';
import { useStoredChoice } from './useStoredChoice';

export interface SiteAccountSwitchProps {
  origin: string;
  /** Stores the choice, tells the site, and gives the address it now sees (null when not connected now). */
  apply: (origin: string, choice: SiteAccountChoice) => Promise<string | null>;
}

/** The small switch under a connected site: which account it sees, changed at once. */
export function SiteAccountSwitch({ origin, apply }: SiteAccountSwitchProps) {
  const [choice, setChoice] = useStoredChoice(origin);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);

  const select = async (next: SiteAccountChoice) => {
    if (busy || next === choice) return;
    const previous = choice;
    setBusy(true);
    setChoice(next);
    try {
      const address = await apply(origin, next);
      setOutcome(address ? `This site now sees ${address.slice(0, 6)}…${address.slice(-4)}` : 'Saved — applies the next time the site connects.');
    } catch {
      setChoice(previous);
      setOutcome('Could not switch. Try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div class="site-switch">
      <AccountChoiceSegments label={`Account ${origin} sees`} selected={choice} onSelect={(c) => void select(c)} disabled={busy} />
      <p class="hint" aria-live="polite">
        {outcome ?? CHOICE_LABELS[choice].description}
      </p>
    </div>
  );
}
