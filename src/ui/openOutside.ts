import { getPlatform } from '../platform/current';

/**
 * Opens a link's page outside the app (the system browser), for a link's click handler;
 * without a platform the link's own navigation is the fallback.
 */
export function openOutside(e: { preventDefault(): void }, url: string): void {
  try {
    getPlatform().bridge.openExternal(url);
    e.preventDefault();
  } catch {
    // The browser follows the link itself.
  }
}
