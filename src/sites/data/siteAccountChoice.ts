import { getPlatform } from '../../platform/current';
import { isSiteAccountChoice, siteKey } from '../core/siteKey';
import type { SiteAccountChoice } from '../core/siteTypes';
import { serialized } from './serialized';

export const SITE_ACCOUNT_CHOICE_KEY = 'kestrin_dapp_account_choice';
const inOrder = serialized();
/** Choices whose write failed, per store: they hold for the rest of this run. */
const unsaved = new WeakMap<object, Map<string, SiteAccountChoice>>();

function unsavedOf(): Map<string, SiteAccountChoice> {
  const storage = getPlatform().storage;
  let map = unsaved.get(storage);
  if (!map) unsaved.set(storage, (map = new Map()));
  return map;
}

async function readChoices(): Promise<Record<string, unknown>> {
  const stored = await getPlatform().storage.get(SITE_ACCOUNT_CHOICE_KEY);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
}

/**
 * The site's stored account choice; `auto` when none is stored, the store cannot be read, or the
 * value is not a choice. Reads wait for choices being written, so a pick just made is seen.
 */
export function getSiteAccountChoice(origin: string): Promise<SiteAccountChoice> {
  return inOrder(async () => {
    try {
      const key = siteKey(origin);
      const held = unsavedOf().get(key);
      if (held) return held;
      const choices = await readChoices();
      const value = Object.hasOwn(choices, key) ? choices[key] : undefined;
      return isSiteAccountChoice(value) ? value : 'auto';
    } catch {
      return 'auto';
    }
  });
}

/** Stores a site's choice (anything else is ignored); a failed write is dropped, so it then holds only for this run. */
export async function setSiteAccountChoice(origin: string, choice: SiteAccountChoice): Promise<void> {
  if (!isSiteAccountChoice(choice)) return;
  await inOrder(async () => {
    const key = siteKey(origin);
    try {
      const choices = await readChoices();
      await getPlatform().storage.set(SITE_ACCOUNT_CHOICE_KEY, { ...choices, [key]: choice });
      unsavedOf().delete(key);
    } catch {
      // Not stored: the choice still holds until the app ends, as the screen shows it.
      unsavedOf().set(key, choice);
    }
  });
}
