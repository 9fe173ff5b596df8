import { getPlatform } from '../platform/current';
import { DEFAULT_LOCK_SETTINGS, LOCK_SETTINGS_KEY, normaliseLockSettings, type LockSettings } from './lockSettings';

export { DEFAULT_LOCK_SETTINGS, LOCK_CHOICES, type LockSettings } from './lockSettings';

/** Told after every save; a returned promise is awaited before the save resolves. */
type Listener = (settings: LockSettings) => void | Promise<void>;
const listeners = new Set<Listener>();

/** The stored lock settings, normalised; defaults when missing or unreadable. */
export async function readLockSettings(): Promise<LockSettings> {
  try {
    return normaliseLockSettings(await getPlatform().storage.get(LOCK_SETTINGS_KEY));
  } catch {
    return { ...DEFAULT_LOCK_SETTINGS };
  }
}

// Saves run one after another: each reads, merges and writes, so two quick changes both stick.
let saving: Promise<unknown> = Promise.resolve();

/** Merges the changes into the current settings, stores them and tells every listener (awaiting them). */
export function saveLockSettings(changes: Partial<LockSettings>): Promise<LockSettings> {
  const run = saving.then(() => save(changes));
  saving = run.catch(() => undefined);
  return run;
}

async function save(changes: Partial<LockSettings>): Promise<LockSettings> {
  const current = await readLockSettings();
  const next = normaliseLockSettings({ ...current, ...changes });
  await getPlatform().storage.set(LOCK_SETTINGS_KEY, next);
  // Awaited, so that when the save resolves the running session already follows the new settings.
  await Promise.all(
    [...listeners].map(async (listener) => {
      try {
        await listener(next);
      } catch {
        // A listener's failure does not undo the save.
      }
    }),
  );
  return next;
}

/** Calls `listener` after every save; returns the off switch. */
export function subscribeLockSettings(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
