import { readHistory } from '../../evm/data/history';
import { paymentFor } from '../../evm/data/journal';

/** Every reset fee the journal holds has a purpose starting so; the payer follows ("wallet" or "vault:{address}"). */
export const RESET_FEE_PURPOSE = 'reset-fee:';

/** True for the purpose of a reset fee not yet used by the service. */
export const isResetFeePurpose = (purpose: string) => purpose.startsWith(RESET_FEE_PURPOSE);

/** The payer of a reset fee from its purpose: the vault's address, or null for the wallet. */
export function resetFeeVault(purpose: string): string | null {
  const payer = purpose.slice(RESET_FEE_PURPOSE.length);
  return payer.startsWith('vault:') ? payer.slice('vault:'.length) : null;
}

/**
 * The reset fee this account paid (or has on its way) that no reset has used yet, from the
 * journal: what a reset screen opened later, after a lock or a restart, pays with. Null when
 * there is none or the list cannot be read.
 */
export async function unusedResetFee(address: string): Promise<{ hash: string; fromVault: boolean } | null> {
  const entry = paymentFor(await readHistory(address).catch(() => []), isResetFeePurpose);
  return entry ? { hash: entry.hash, fromVault: resetFeeVault(entry.signed!.purpose!) !== null } : null;
}
