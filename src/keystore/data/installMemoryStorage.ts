import { installPlatform } from '../../platform/current';
import type { PlatformAdapter } from '../../platform/types';

export interface MemoryStorage {
  /** Stored JSON texts by key. */
  readonly texts: Map<string, string>;
  /** Makes every following storage call fail until set back to false. */
  failing: boolean;
  /** The local flags (start-up hints), by key. */
  readonly flags: Map<string, string>;
}

/**
 * Test support: installs a platform adapter whose storage keeps JSON texts in memory, the way
 * the real adapter does (values are copied on the way in and out), and local flags. Nothing else
 * is offered.
 */
export function installMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const texts = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const flags = new Map<string, string>();
  const state: MemoryStorage = { texts, failing: false, flags };
  const guard = () => {
    if (state.failing) throw new Error('The preferences store is not available.');
  };
  const storage: PlatformAdapter['storage'] = {
    async get<T>(key: string): Promise<T | null> {
      guard();
      const text = texts.get(key);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    async getText(key) {
      guard();
      return texts.get(key) ?? null;
    },
    async set(key, value) {
      guard();
      texts.set(key, JSON.stringify(value));
    },
    async remove(key) {
      guard();
      texts.delete(key);
    },
  };
  const local: PlatformAdapter['local'] = { get: (key) => flags.get(key) ?? null, set: (key, value) => void flags.set(key, value) };
  installPlatform({ storage, local } as unknown as PlatformAdapter);
  return state;
}
