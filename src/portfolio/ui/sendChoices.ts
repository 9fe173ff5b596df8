import { chainIdForKey } from '../../chains/core/chainKey';
import type { NonEvmRow } from '../core/nonEvmRow';
import type { BalancedToken } from '../core/types';

/** Where a scanned payment should go; `chainId` and `token` only for EVM targets. */
export interface PayTarget {
  network: 'evm' | 'bitcoin' | 'solana';
  address: string;
  chainId?: number | undefined;
  /** A token contract the payment asks for. */
  token?: string | undefined;
  /** The amount the payment asks for, in base units of its token or coin. */
  amount?: string | undefined;
}

/**
 * The amount a scanned payment asks of the picked token or coin: only for the token it names,
 * or, when it names none, the coin of its network (an amount in wei is not an amount of a token).
 */
export function requestedAmountFor(target: PayTarget | null, picked: Pick<BalancedToken, 'address'> | Pick<NonEvmRow, 'symbol' | 'needsPhrase'>): string | undefined {
  if (!target?.amount) return undefined;
  if ('needsPhrase' in picked) return (picked.symbol === 'BTC') === (target.network === 'bitcoin') && target.network !== 'evm' ? target.amount : undefined;
  if (target.network !== 'evm') return undefined;
  const named = target.token?.toLowerCase();
  return (named === undefined ? picked.address === 'native' : picked.address.toLowerCase() === named) ? target.amount : undefined;
}

export interface SendChoices {
  tokens: BalancedToken[];
  rows: NonEvmRow[];
  /** The line shown instead of rows when nothing fits; null when something does. */
  empty: string | null;
}

function fitsTarget(token: BalancedToken, target: PayTarget): boolean {
  if (target.network !== 'evm') return false;
  if (target.chainId !== undefined) {
    let chainId: number;
    try {
      chainId = chainIdForKey(token.chain);
    } catch {
      return false;
    }
    if (chainId !== target.chainId) return false;
  }
  if (target.token !== undefined) {
    return token.address !== 'native' && token.address.toLowerCase() === target.token.toLowerCase();
  }
  return true;
}

function targetWhat(target: PayTarget): string {
  if (target.network === 'bitcoin') return 'Bitcoin';
  if (target.network === 'solana') return 'Solana';
  if (target.token !== undefined) return 'address in the requested token';
  if (target.chainId !== undefined) return 'address on that network';
  return 'address';
}

/**
 * What the send picker lists: held tokens of the token list (never the scam section) and funded
 * Bitcoin/Solana rows that match the search and, with a payment target, can pay it.
 */
export function sendChoices(
  tokens: readonly BalancedToken[] | null,
  rows: readonly NonEvmRow[],
  search: string,
  target?: PayTarget | null,
): SendChoices {
  const q = search.trim().toLowerCase();
  const matches = (r: { symbol: string; name: string }) =>
    !q || r.symbol.toLowerCase().includes(q) || r.name.toLowerCase().includes(q);
  const shownTokens = (tokens ?? []).filter((t) => t.amount > 0 && matches(t) && (!target || fitsTarget(t, target)));
  const shownRows = rows.filter(
    (r) =>
      !r.needsPhrase &&
      r.balance !== null &&
      r.balance > 0 &&
      matches(r) &&
      (!target || (target.network === 'bitcoin' && r.symbol === 'BTC') || (target.network === 'solana' && r.symbol === 'SOL')),
  );
  let empty: string | null = null;
  if (shownTokens.length === 0 && shownRows.length === 0) {
    if (!tokens) empty = 'Loading balances…';
    else if (q) empty = 'No token you hold matches that.';
    else if (target) empty = `You hold nothing that can be sent to this ${targetWhat(target)}.`;
    else empty = 'Nothing to send yet — this wallet holds no tokens.';
  }
  return { tokens: shownTokens, rows: shownRows, empty };
}
