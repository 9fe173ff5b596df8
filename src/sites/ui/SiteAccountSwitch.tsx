import { useEffect, useRef, useState } from 'preact/hooks';
import type { SiteAccountChoice } from '../core/siteTypes';
import { getSiteAccountChoice } from '../data/siteAccountChoice';
import { AccountChoiceSegments, CHOICE_LABELS } from './AccountChoiceSegments';

export interface SiteAccountSwitchProps {
  origin: string;
  /** Stores the choice, tells the site, and gives the address it now sees (null when not connected now). */
  apply: (origin: string, choice: SiteAccountChoice) => Promise<string | null>;
}

/** The small switch under a connected site: which account it sees, changed at once. */
export function SiteAccountSwitch({ origin, apply }: SiteAccountSwitchProps) {
  const [choice, setChoice] = useState<SiteAccountChoice>('auto');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  // A stored choice read after the user already picked one must not undo the pick.
  const picked = useRef(false);
  useEffect(() => {
    let live = true;
    void getSiteAccountChoice(origin).then((c) => live && !picked.current && setChoice(c));
    return () => void (live = false);
  }, [origin]);

  const select = async (next: SiteAccountChoice) => {
    if (busy || next === choice) return;
    const previous = choice;
    picked.current = true;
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
