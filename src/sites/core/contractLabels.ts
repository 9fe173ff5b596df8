import { settings } from '../../config/settings';

/** The maker's contracts on the home chain, by the setting that holds each address. */
const HOME_CONTRACTS: readonly (readonly [string | undefined, string])[] = [
  [settings.RWA_REGISTRY_ADDRESS, 'Halvorn RWA · Asset Registry'],
  [settings.RWA_STAKING_ADDRESS, 'Halvorn RWA · Staking'],
  [settings.RWA_MARKETPLACE_ADDRESS, 'Halvorn RWA · Marketplace'],
  [settings.RWA_EXTENSIONS_ADDRESS, 'Halvorn RWA · Registry Extensions'],
  [settings.RWA_HELPER_ADDRESS, 'Halvorn RWA · Helper'],
  [settings.CLAIM_CAMPAIGN_ADDRESS, 'Halvorn RWA · Claims'],
  [settings.BRIDGE_ADDRESS, 'Halvorn Bridge'],
  [settings.STAKING_VAULT_ADDRESS, 'Halvorn Vault (staking)'],
];

/** The contract label table: chain ID → lower-case address → label. Only the home chain has entries. */
export const CONTRACT_LABELS: ReadonlyMap<number, ReadonlyMap<string, string>> = new Map([
  [settings.HOME_CHAIN_ID, new Map(HOME_CONTRACTS.flatMap(([address, label]) => (address ? [[address.toLowerCase(), label] as const] : [])))],
]);

/** The label of a known contract on that chain, or null. */
export function contractLabelFor(chainId: number, address: string | null | undefined): string | null {
  if (!address) return null;
  return CONTRACT_LABELS.get(chainId)?.get(address.toLowerCase()) ?? null;
}
