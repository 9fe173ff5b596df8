import { accountsOf } from '../../keystore/core/accounts';
import { loadWalletRecord } from '../../keystore/data/walletRecord';
import { lookUpVaults } from './ownVaults';

/**
 * The names the wallet knows for its own addresses, keyed by lower-case address: every account
 * by its label, and the open account's vault as "Your vault". A record or vault that cannot
 * be read adds no names.
 */
export async function ownNames(owner: string): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const [record, vaults] = await Promise.all([loadWalletRecord().catch(() => null), lookUpVaults(owner)]);
  if (record) for (const a of accountsOf(record)) names.set(a.address.toLowerCase(), a.label);
  for (const v of vaults) names.set(v.vault.toLowerCase(), 'Your vault');
  return names;
}
