import { getPlatform } from '../../platform/current';
import { HISTORY_LIMIT, historyKey, type HistoryEntry } from '../core/historyEntry';

// One chain of changes per list: the next read starts only after the previous store finished.
const queues = new Map<string, Promise<unknown>>();

function hasTextHash(value: unknown): value is HistoryEntry {
  return typeof value === 'object' && value !== null && typeof (value as { hash?: unknown }).hash === 'string';
}

function timeOf(entry: HistoryEntry): number {
  return typeof entry.at === 'number' && Number.isFinite(entry.at) ? entry.at : 0;
}

async function readList(key: string): Promise<HistoryEntry[]> {
  const stored = await getPlatform().storage.get<unknown>(key);
  if (!Array.isArray(stored)) return [];
  // Array.prototype.sort is stable, so entries with the same time keep their stored order.
  return stored.filter(hasTextHash).sort((a, b) => timeOf(b) - timeOf(a));
}

/** The account's stored activity, newest first, without entries that have no hash. */
export function readHistory(address: string): Promise<HistoryEntry[]> {
  return readList(historyKey(address));
}

/**
 * Reads the account's list, applies `change` and stores the result (nothing when `change`
 * gives null). Changes to one list run strictly one after another.
 */
export function updateHistory(address: string, change: (list: HistoryEntry[]) => HistoryEntry[] | null): Promise<void> {
  const key = historyKey(address);
  const step = async () => {
    const next = change(await readList(key));
    if (next) await getPlatform().storage.set(key, next.slice(0, HISTORY_LIMIT));
  };
  const run = (queues.get(key) ?? Promise.resolve()).then(step, step);
  const settled = run.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

/**
 * Puts the entry at the top of the account's list, replacing any entry with the same hash
 * (letter case ignored), and keeps the newest 200.
 */
export function appendHistory(address: string, entry: HistoryEntry): Promise<void> {
  const hash = entry.hash.toLowerCase();
  return updateHistory(address, (list) => [entry, ...list.filter((e) => e.hash.toLowerCase() !== hash)]);
}
