import { VAULT_DEPLOYMENTS } from '../../config/vaultDeployments';
import { getVault, vaultReadClient } from './vaultReads';

/** The account's vault on one vault network. */
export interface OwnVault {
  name: string;
  symbol: string;
  vault: string;
}

/** The account's vault on every vault network, in table order; a failed or empty lookup leaves that network out. */
export async function lookUpVaults(owner: string): Promise<OwnVault[]> {
  const found = await Promise.all(
    VAULT_DEPLOYMENTS.map(async (row) => {
      try {
        const vault = await getVault(row.factory, owner, vaultReadClient(row.rpcUrl, row.chainId));
        return vault ? { name: row.name, symbol: row.symbol, vault } : null;
      } catch {
        return null;
      }
    }),
  );
  return found.filter((c): c is OwnVault => c !== null);
}
