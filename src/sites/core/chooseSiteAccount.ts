import type { SiteAccount, SiteAccountChoice } from './siteTypes';

/** What the reads of one owner's vault on the home chain found. */
export interface VaultReading {
  owner: string;
  vault: string;
  protectionEnabled: boolean;
  ownerBalance: bigint;
  vaultBalance: bigint;
}

/**
 * Which account a site on the home chain sees: the owner for `wallet`, the vault for `vault`;
 * under `auto` the larger balance, and on a tie the vault only when it is protected.
 */
export function chooseSiteAccount(reading: VaultReading, choice: SiteAccountChoice): SiteAccount {
  const vaultWins =
    choice === 'vault' ||
    (choice === 'auto' &&
      (reading.vaultBalance > reading.ownerBalance || (reading.vaultBalance === reading.ownerBalance && reading.protectionEnabled)));
  return vaultWins ? { address: reading.vault, vault: reading.vault, protected: reading.protectionEnabled } : { address: reading.owner, vault: null, protected: false };
}
