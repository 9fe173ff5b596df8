import { getPlatform } from '../../platform/current';

/** How long a copied secret stays on the clipboard. */
export const CLIPBOARD_WIPE_MS = 60_000;

const NO_CLIPBOARD = 'Could not reach the clipboard. Check the browser or app has permission to use it.';

/**
 * Puts a secret on the clipboard and, once that worked, schedules its wipe a minute later. The
 * wipe belongs to the module, not to a screen: leaving the screen does not cancel it. A later
 * copy does not move an earlier wipe, so the clipboard is overwritten a minute after every copy.
 */
export async function copySecret(text: string): Promise<void> {
  const bridge = getPlatform().bridge;
  try {
    await bridge.writeClipboard(text);
  } catch {
    throw new Error(NO_CLIPBOARD);
  }
  setTimeout(() => {
    // The wipe is best effort: there is nobody left to tell when it fails.
    try {
      bridge.writeClipboard('').catch(() => undefined);
    } catch {
      // ignored, as above
    }
  }, CLIPBOARD_WIPE_MS);
}
