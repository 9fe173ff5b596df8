import type { JSX } from 'preact';
import { getPlatform } from '../../platform/current';

/** Opens a link's page outside the app; without a platform the link's own navigation is the fallback. */
export function openOutside(e: JSX.TargetedMouseEvent<HTMLAnchorElement>, url: string): void {
  try {
    getPlatform().bridge.openExternal(url);
    e.preventDefault();
  } catch {
    // The browser follows the link itself.
  }
}
