import { settings } from '../../config/settings';
import { tokenIdentity } from './tokenIdentity';
import type { TokenRecord } from './types';

/** The identities of the rows always shown first, in their order: HVN, WHVN on BNB Smart Chain, bUSDT. */
export function pinnedIdentities(): string[] {
  return ['halvorn:native', `bsc:${settings.WHVN_ADDRESS.toLowerCase()}`, `halvorn:${settings.BUSDT_ADDRESS.toLowerCase()}`];
}

/** Pinned rows first (HVN, WHVN, bUSDT), then valued tokens by value, then the rest as given. */
export function orderTokenList<T extends TokenRecord>(tokens: readonly T[]): T[] {
  const pinned = pinnedIdentities();
  const first: T[] = [];
  for (const id of pinned) {
    const token = tokens.find((t) => tokenIdentity(t) === id);
    if (token && !first.includes(token)) first.push(token);
  }
  const others = tokens.filter((t) => !first.includes(t));
  const valued = others.filter((t) => typeof t.usd === 'number' && t.usd > 0);
  // Array.prototype.sort is stable, so equal values keep their input order.
  valued.sort((a, b) => (b.usd as number) - (a.usd as number));
  return [...first, ...valued, ...others.filter((t) => !valued.includes(t))];
}
