import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { SiteAccountChoice } from '../core/siteTypes';
import { getSiteAccountChoice } from '../data/siteAccountChoice';

/**
 * A site's account choice on screen: `auto` until the stored one is read, then that one, unless
 * the user picked one first (a late read never undoes a pick). `pick` changes what is shown only;
 * storing is the caller's.
 */
export function useStoredChoice(origin: string): [SiteAccountChoice, (choice: SiteAccountChoice) => void] {
  const [choice, setChoice] = useState<SiteAccountChoice>('auto');
  const picked = useRef(false);
  useEffect(() => {
    let live = true;
    void getSiteAccountChoice(origin).then((c) => live && !picked.current && setChoice(c));
    return () => void (live = false);
  }, [origin]);
  const pick = useCallback((next: SiteAccountChoice) => {
    picked.current = true;
    setChoice(next);
  }, []);
  return [choice, pick];
}
