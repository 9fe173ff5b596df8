import { builtInTokens } from '../core/builtInTokens';
import type { NonEvmRow } from '../core/nonEvmRow';
import { orderTokenList } from '../core/orderTokenList';
import { spamReason } from '../core/spamReason';
import { tokenIdentity } from '../core/tokenIdentity';
import type { TokenRecord } from '../core/types';

/** Splits the published tokens into the ordered token list and the possible-scam section (in list order). */
export function homeLists<T extends TokenRecord>(tokens: readonly T[]): { list: T[]; spam: T[] } {
  const spam: T[] = [];
  const rest: T[] = [];
  for (const token of tokens) (spamReason(token) ? spam : rest).push(token);
  return { list: orderTokenList(rest), spam };
}

/** True for every token that is not one of the built-in rows. */
export function isRemovable(token: TokenRecord): boolean {
  const id = tokenIdentity(token);
  return !builtInTokens().some((t) => tokenIdentity(t) === id);
}

/**
 * The header's total in USD: the wallet and vault total plus every Bitcoin and Solana row with a
 * known balance and price. Null while the token list does not exist yet.
 */
export function headerTotal(totalUsd: number, tokens: readonly unknown[] | null, rows: readonly NonEvmRow[]): number | null {
  if (!tokens) return null;
  return rows.reduce((sum, r) => (r.balance !== null && r.unitUsd ? sum + r.balance * r.unitUsd : sum), totalUsd);
}
