/*
 * Binds the home load's reader interface to the read functions: vault reads use a client for the
 * row's own RPC URL and chain id, while the Bitcoin and Solana reads take their source lists from
 * settings on each call.
 */
import { settings } from '../../config/settings';
import { readBitcoinBalance } from '../../nonevm/data/readBitcoinBalance';
import { readSolanaBalance } from '../../nonevm/data/readSolanaBalance';
import type { HomeReaders } from '../../portfolio/data/homeLoad';
import { getVault, vaultProtectionEnabled, vaultReadClient } from '../../vault/data/vaultReads';

/** The vault and Bitcoin and Solana reads the home load gets from the shell. */
export const homeReaders: HomeReaders = {
  findVault: (row, owner) => getVault(row.factory, owner, vaultReadClient(row.rpcUrl, row.chainId)),
  vaultProtected: (row, vault) => vaultProtectionEnabled(vault, vaultReadClient(row.rpcUrl, row.chainId)),
  bitcoinBalance: (address) => readBitcoinBalance(address, settings.BITCOIN_BALANCE_SOURCES),
  solanaBalance: (address) => readSolanaBalance(address, settings.SOLANA_BALANCE_RPC_URLS),
};
