import { collectErrorText, friendlyTxError } from '../../chains/core/friendlyTxError';

/** The vault contract's own refusals that say what happened better than "the vault refused". */
const VAULT_REVERTS: readonly (readonly [string, string])[] = [
  ['the exit delay has not passed', 'The 4-day wait of the emergency unlock is not over yet, so nothing changed. Complete it once the wait has passed.'],
  ['no emergency exit is pending', 'No emergency unlock was started, so there was nothing to complete.'],
];

/**
 * The sentence a vault screen shows for a failed action: the vault's own refusals of an
 * emergency unlock in plain words, node and client errors (which carry a
 * `shortMessage`) through the transaction error table, the wallet's and the co-signing service's
 * own sentences as they are, and `fallback` when there is none.
 */
export function vaultErrorText(error: unknown, fallback: string, symbol: string): string {
  const text = collectErrorText(error);
  const own = VAULT_REVERTS.find(([reason]) => text.includes(reason));
  if (own) return own[1];
  if (typeof (error as { shortMessage?: unknown } | null)?.shortMessage === 'string') return friendlyTxError(error, fallback, symbol);
  return error instanceof Error && error.message ? error.message : fallback;
}
