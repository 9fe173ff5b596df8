import { settings } from '../../config/settings';
import { vaultDeploymentFor } from '../../config/vaultDeployments';
import { getVault, vaultProtectionEnabled, vaultReadClient } from '../../vault/data/vaultReads';
import { chooseSiteAccount } from '../core/chooseSiteAccount';
import type { SiteAccount, SiteAccountChoice } from '../core/siteTypes';

/**
 * The account a site sees for an owner on a chain under its choice: on the home chain the
 * owner's vault when the choice (or, under `auto`, the balances) route it there; on every other
 * chain, and whenever a read fails, the owner's own address.
 */
export async function resolveSiteAccount(owner: string, chainId: number = settings.HOME_CHAIN_ID, choice: SiteAccountChoice = 'auto'): Promise<SiteAccount> {
  const wallet: SiteAccount = { address: owner, vault: null, protected: false };
  const row = vaultDeploymentFor(settings.HOME_CHAIN_ID);
  if (chainId !== settings.HOME_CHAIN_ID || !row) return wallet;
  try {
    const client = vaultReadClient(settings.HOME_RPC_URL, settings.HOME_CHAIN_ID);
    const vault = await getVault(row.factory, owner, client);
    if (!vault) return wallet;
    const [protectionEnabled, ownerBalance, vaultBalance] = await Promise.all([
      vaultProtectionEnabled(vault, client),
      client.getBalance({ address: owner as `0x${string}` }),
      client.getBalance({ address: vault as `0x${string}` }),
    ]);
    return chooseSiteAccount({ owner, vault, protectionEnabled, ownerBalance, vaultBalance }, choice);
  } catch {
    return wallet;
  }
}
