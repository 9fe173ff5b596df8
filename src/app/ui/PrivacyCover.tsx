import './shell.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { hideRevealedSecrets } from '../../config/revealedSecrets';
import { getPlatform } from '../../platform/current';

export interface PrivacyCoverProps {
  /**
   * Runs as the app is left and again as it returns: the router moves to the unlock screen when
   * the lock fired. The cover comes off only once the return check has finished.
   */
  checkLock: () => Promise<void>;
}

/**
 * Covers the whole app the moment it is left (the app state turns inactive, or the page is
 * hidden), so the app switcher's snapshot shows a plain surface, and hides revealed secrets.
 */
export function PrivacyCover({ checkLock }: PrivacyCoverProps) {
  const [covered, setCovered] = useState(false);
  const check = useRef(checkLock);
  check.current = checkLock;

  useEffect(() => {
    let away = false;
    const leave = () => {
      if (away) return;
      away = true;
      setCovered(true);
      hideRevealedSecrets();
      // The leave-the-app lock runs in the same event; look once it has dropped the key.
      void Promise.resolve()
        .then(() => check.current())
        .catch(() => undefined);
    };
    const back = () => {
      if (!away) return;
      away = false;
      void check
        .current()
        .catch(() => undefined)
        .then(() => {
          if (!away) setCovered(false);
        });
    };
    const onState = (active: boolean) => (active ? back() : leave());
    const offState = getPlatform().bridge.onAppStateChange(onState);
    const onVisibility = () => onState(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      offState();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  return covered ? <div class="privacy-cover" data-privacy-cover aria-hidden="true" /> : null;
}
