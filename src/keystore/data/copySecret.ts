import { getPlatform } from '../../platform/current';

/** How long a copied secret stays on the clipboard. */
export const CLIPBOARD_WIPE_MS = 60_000;

const SENSITIVE = { sensitive: true } as const;
const NO_CLIPBOARD = 'Could not reach the clipboard. Check the browser or app has permission to use it.';

/** What became of the wipe after a copy: `cleared` only after a wipe that succeeded. */
export type WipeOutcome = 'cleared' | 'failed';

/**
 * Puts a secret on the clipboard and, once that worked, schedules its wipe a minute later. The
 * wipe belongs to the module, not to a screen: leaving the screen does not cancel it. A wipe that
 * fails (a browser only lets a focused page write the clipboard) is tried again each time the
 * app regains focus or comes back, until one succeeds. `onWipe` hears every outcome.
 */
export async function copySecret(text: string, onWipe?: (outcome: WipeOutcome) => void): Promise<void> {
  const bridge = getPlatform().bridge;
  try {
    await bridge.writeClipboard(text, SENSITIVE);
  } catch {
    throw new Error(NO_CLIPBOARD);
  }
  const tell = (outcome: WipeOutcome) => {
    try {
      onWipe?.(outcome);
    } catch {
      // A screen that has gone does not stop the wipe.
    }
  };
  let stopRetrying: (() => void) | null = null;
  const wipe = async () => {
    try {
      await bridge.writeClipboard('', SENSITIVE);
    } catch {
      tell('failed');
      if (!stopRetrying) {
        const retry = () => void wipe();
        const offState = bridge.onAppStateChange((active) => active && retry());
        window.addEventListener('focus', retry);
        stopRetrying = () => {
          offState();
          window.removeEventListener('focus', retry);
        };
      }
      return;
    }
    stopRetrying?.();
    stopRetrying = null;
    tell('cleared');
  };
  setTimeout(() => void wipe(), CLIPBOARD_WIPE_MS);
}
