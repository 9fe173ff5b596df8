import { builtInTokens } from '../core/builtInTokens';
import type { NonEvmRow } from '../core/nonEvmRow';
import { orderTokenList, pinnedIdentities } from '../core/orderTokenList';
import { spamReason } from '../core/spamReason';
import { tokenIdentity } from '../core/tokenIdentity';
import type { BalancedToken, TokenRecord } from '../core/types';
import { chainDisplayName } from './chainDisplayName';

/**
 * Splits the published tokens into the ordered token list and the possible-scam section (in list
 * order). While some values are still on their way, rows keep the places they were shown in
 * (`shownOrder`: identities in display order), pinned rows first and new rows after the others,
 * instead of being sorted by values that are not all known yet; the sort by value follows once
 * every value is in, so the list moves at most once.
 */
export function homeLists<T extends TokenRecord>(tokens: readonly T[], shownOrder: readonly string[] = []): { list: T[]; spam: T[] } {
  const spam: T[] = [];
  const rest: T[] = [];
  for (const token of tokens) (spamReason(token) ? spam : rest).push(token);
  if (!rest.some((t) => t.valuePending || t.balancePending)) return { list: orderTokenList(rest), spam };
  const pinned = pinnedIdentities();
  const shown = new Map(shownOrder.map((id, i) => [id, i]));
  const rank = (t: T, i: number): [number, number] => {
    const id = tokenIdentity(t);
    if (pinned.includes(id)) return [0, pinned.indexOf(id)];
    const at = shown.get(id);
    return at === undefined ? [2, i] : [1, at];
  };
  const list = rest
    .map((t, i) => ({ t, r: rank(t, i) }))
    .sort((a, b) => a.r[0] - b.r[0] || a.r[1] - b.r[1])
    .map((x) => x.t);
  return { list, spam };
}

/** True for every token that is not one of the built-in rows. */
export function isRemovable(token: TokenRecord): boolean {
  const id = tokenIdentity(token);
  return !builtInTokens().some((t) => tokenIdentity(t) === id);
}

/**
 * The header's total in USD: the wallet and vault total plus every Bitcoin and Solana row with a
 * known balance and price. Null while the total is not known yet.
 */
export function headerTotal(totalUsd: number | null, tokens: readonly unknown[] | null, rows: readonly NonEvmRow[]): number | null {
  if (!tokens || totalUsd === null) return null;
  return rows.reduce((sum, r) => (r.balance !== null && r.unitUsd ? sum + r.balance * r.unitUsd : sum), totalUsd);
}

/**
 * The networks whose balances could not be read, by name: the EVM networks the load could not
 * reach, then Bitcoin and Solana when their read failed.
 */
export function unreachableNames(unreachable: readonly string[], tokens: readonly BalancedToken[] | null, rows: readonly NonEvmRow[]): string[] {
  const names = unreachable.map((chain) => chainDisplayName(tokens?.find((t) => t.chain === chain && t.networkName) ?? { chain }));
  for (const r of rows) if (r.error !== undefined) names.push(r.name);
  return [...new Set(names)];
}

/** Whether the header total leaves out a balance that could not be read. */
export function totalIncomplete(tokens: readonly BalancedToken[] | null, rows: readonly NonEvmRow[], unreachable: readonly string[]): boolean {
  return unreachable.length > 0 || (tokens ?? []).some((t) => t.balanceUnknown) || rows.some((r) => r.error !== undefined);
}

/** "A", "A and B", "A, B and C". */
export function joinNames(names: readonly string[]): string {
  if (names.length < 2) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}
