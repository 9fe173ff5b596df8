import { settings, type VaultDeploymentRow } from './settings';

/** One network that has vaults: the deployment's own row, under the name the vault code uses. */
export type VaultDeployment = VaultDeploymentRow;

/** The contracts of the home chain's vault network, with the address that receives reset fees. */
export interface HomeVaultContracts {
  factory: string;
  registry: string;
  feeAddress: string;
}

/** The vault networks of this deployment, in the deployment's order. */
export const VAULT_DEPLOYMENTS: readonly VaultDeployment[] = Object.freeze(
  settings.VAULT_DEPLOYMENTS.map((row) => Object.freeze({ ...row })),
);

/** The vault row for a chain ID (the home chain when none is given), or null when it has no vaults. */
export function vaultDeploymentFor(chainId?: number): VaultDeployment | null {
  const id = chainId ?? settings.HOME_CHAIN_ID;
  return VAULT_DEPLOYMENTS.find((row) => row.chainId === id) ?? null;
}

/** True when vaults exist on more than one network, so the vault screen offers a choice. */
export const hasSeveralVaultNetworks: boolean = VAULT_DEPLOYMENTS.length > 1;

/** The home row's factory and registry with the reset-fee address; null when the home chain has no vaults. */
export function homeVaultContracts(): HomeVaultContracts | null {
  const home = vaultDeploymentFor(settings.HOME_CHAIN_ID);
  return home ? { factory: home.factory, registry: home.registry, feeAddress: settings.FEE_ADDRESS } : null;
}
