import { friendlyTxError } from '../../evm/core/friendlyTxError';

/**
 * The sentence a vault screen shows for a failed action: node and client errors (which carry a
 * `shortMessage`) through the transaction error table, the wallet's and the co-signing service's
 * own sentences as they are, and `fallback` when there is none.
 */
export function vaultErrorText(error: unknown, fallback: string, symbol: string): string {
  if (typeof (error as { shortMessage?: unknown } | null)?.shortMessage === 'string') return friendlyTxError(error, fallback, symbol);
  return error instanceof Error && error.message ? error.message : fallback;
}
