import type { PlatformBridge } from './types';

/**
 * Whether the phone reports a network, from the web engine's own connectivity flag and its
 * `online` / `offline` events (the Android web view follows the system's connection). "Online"
 * only means a network is there, not that any server answers.
 */
export const browserConnectivity: Pick<PlatformBridge, 'isOnline' | 'onOnlineChange'> = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnlineChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};
