import type { PreferencesStore } from '../../platform/types';

/**
 * One first-in-first-out queue over every preferences operation of every group. Each operation
 * runs after the one before it has settled, and first selects its group when the group last
 * selected differs, so a write can never land in the wrong group. A failure rejects only its
 * own caller.
 */
export function createStorageQueue(prefs: PreferencesStore) {
  let tail: Promise<unknown> = Promise.resolve();
  let selected: string | null = null;

  function run<T>(group: string, op: (prefs: PreferencesStore) => Promise<T>): Promise<T> {
    const result = tail.then(async () => {
      if (selected !== group) {
        selected = null; // unknown until the select succeeds
        await prefs.selectGroup(group);
        selected = group;
      }
      return op(prefs);
    });
    tail = result.catch(() => undefined);
    return result;
  }
  return { run };
}
