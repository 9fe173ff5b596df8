/*
 * Stores each owner's added tokens under the lowercased owner address, as full token records in
 * one storage object. Adding and removing both read, change and write that object inside the
 * shared update queue, while listing reads it directly and skips malformed entries.
 */
import { getPlatform } from '../../platform/current';
import { builtInTokens } from '../core/builtInTokens';
import { tokenIdentity } from '../core/tokenIdentity';
import type { TokenRecord } from '../core/types';
import { unhideToken } from './hiddenTokens';
import { writeQueue } from './writeQueue';

export const CUSTOM_TOKENS_KEY = 'kestrin_custom_tokens';

type CustomTokenStore = Record<string, TokenRecord[]>;

const update = writeQueue();

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isTokenRecord(v: unknown): v is TokenRecord {
  return isRecord(v) && typeof v.chain === 'string' && typeof v.address === 'string' && typeof v.symbol === 'string' && typeof v.decimals === 'number';
}

async function readStore(): Promise<CustomTokenStore> {
  const stored = await getPlatform().storage.get(CUSTOM_TOKENS_KEY);
  return isRecord(stored) ? (stored as CustomTokenStore) : {};
}

/** The tokens the owner added, in the order added. */
export async function listCustomTokens(owner: string): Promise<TokenRecord[]> {
  const list = (await readStore())[owner.toLowerCase()];
  return Array.isArray(list) ? list.filter(isTokenRecord) : [];
}

/** Appends a token to the owner's list and unhides it; refuses one that is listed already. */
export async function addCustomToken(owner: string, token: TokenRecord): Promise<void> {
  await update(async () => {
    const key = owner.toLowerCase();
    const store = await readStore();
    const list = Array.isArray(store[key]) ? store[key] : [];
    const id = tokenIdentity(token);
    // Built-in tokens count as listed, so adding one is refused even when the owner's own list is
    // empty.
    if ([...builtInTokens(), ...list.filter(isTokenRecord)].some((t) => tokenIdentity(t) === id)) {
      throw new Error('That token is already on your list.');
    }
    store[key] = [...list, token];
    await getPlatform().storage.set(CUSTOM_TOKENS_KEY, store);
  });
  // Reached only once the token is stored; a refused duplicate throws above and leaves its hidden
  // state alone. If unhiding fails, the call rejects although the token has been saved.
  await unhideToken(owner, token);
}

/** Drops every entry of that token from the owner's list. */
export function removeCustomToken(owner: string, token: { chain: string; address: string }): Promise<void> {
  return update(async () => {
    const key = owner.toLowerCase();
    const store = await readStore();
    const id = tokenIdentity(token);
    const list = Array.isArray(store[key]) ? store[key] : [];
    // Malformed entries are kept, since tokenIdentity can only be worked out for a proper record.
    // Removing a token that is not listed rewrites the same list without an error.
    store[key] = list.filter((t) => !isTokenRecord(t) || tokenIdentity(t) !== id);
    await getPlatform().storage.set(CUSTOM_TOKENS_KEY, store);
  });
}
