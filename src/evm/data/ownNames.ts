import { accountsOf } from '../../keystore/core/accounts';
import { loadWalletRecord } from '../../keystore/data/walletRecord';

/** The open account's vaults, found by the vault subsystem (the shell hands in the lookup). */
export type FindOwnVaults = (owner: string) => Promise<readonly { vault: string }[]>;

/**
 * The names the wallet knows for its own addresses, keyed by lower-case address: every account
 * by its label, and the open account's vault as "Your vault". A record or vault that cannot
 * be read adds no names.
 */
export async function ownNames(owner: string, findVaults: FindOwnVaults): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const [record, vaults] = await Promise.all([loadWalletRecord().catch(() => null), findVaults(owner).catch(() => [])]);
  if (record) for (const a of accountsOf(record)) names.set(a.address.toLowerCase(), a.label);
  for (const v of vaults) names.set(v.vault.toLowerCase(), 'Your vault');
  return names;
}
