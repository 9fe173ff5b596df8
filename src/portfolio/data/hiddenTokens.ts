import { getPlatform } from '../../platform/current';
import { tokenIdentity } from '../core/tokenIdentity';
import { writeQueue } from './writeQueue';

export const HIDDEN_TOKENS_KEY = 'kestrin_hidden_tokens';

type HiddenStore = Record<string, string[]>;

const update = writeQueue();

async function readStore(): Promise<HiddenStore> {
  const stored = await getPlatform().storage.get(HIDDEN_TOKENS_KEY);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as HiddenStore) : {};
}

const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The identities of the tokens the owner hid. */
export async function listHiddenTokens(owner: string): Promise<Set<string>> {
  return new Set(idsOf((await readStore())[owner.toLowerCase()]));
}

/** Adds the token to the owner's hidden set (no repeats). */
export function hideToken(owner: string, token: { chain: string; address: string }): Promise<void> {
  return update(async () => {
    const key = owner.toLowerCase();
    const store = await readStore();
    const ids = idsOf(store[key]);
    const id = tokenIdentity(token);
    store[key] = ids.includes(id) ? ids : [...ids, id];
    await getPlatform().storage.set(HIDDEN_TOKENS_KEY, store);
  });
}

/** Drops the token from the owner's hidden set; writes nothing when the owner has none. */
export function unhideToken(owner: string, token: { chain: string; address: string }): Promise<void> {
  return update(async () => {
    const key = owner.toLowerCase();
    const store = await readStore();
    if (!Array.isArray(store[key])) return;
    const id = tokenIdentity(token);
    store[key] = idsOf(store[key]).filter((x) => x !== id);
    await getPlatform().storage.set(HIDDEN_TOKENS_KEY, store);
  });
}
