import { erc20Abi, formatUnits, zeroAddress, type Address, type PublicClient } from 'viem';
import { builtInDefinitionFor } from '../../chains/core/builtInChains';
import { openClients, type NetworkHandle } from '../../evm/data/openClients';
import { kestrinRegistryAbi, vaultAbi, vaultFactoryAbi } from '../../config/vaultAbis';
import type { VaultDeployment } from '../../config/vaultDeployments';
import type { VaultChainStatus } from '../core/vaultTypes';

/** The network handle of a vault row: its one RPC URL (never the chain's fallback list) and its chain. */
export function vaultNetworkHandle(row: Pick<VaultDeployment, 'rpcUrl' | 'chainId'>): NetworkHandle {
  return { rpcUrl: row.rpcUrl, chain: builtInDefinitionFor(row.chainId) };
}

/** The read client of a vault network: only the deployment row's one RPC URL, kept per URL. */
export function vaultReadClient(rpcUrl: string, chainId: number): PublicClient {
  return openClients(vaultNetworkHandle({ rpcUrl, chainId })).read;
}

/** The owner's vault on that factory, or null when the factory knows none (the zero address). */
export async function getVault(factory: string, owner: string, client: PublicClient): Promise<string | null> {
  const vault = await client.readContract({ address: factory as Address, abi: vaultFactoryAbi, functionName: 'getVault', args: [owner as Address] });
  return vault.toLowerCase() === zeroAddress ? null : vault;
}

/** Whether the vault needs a co-signature to spend. */
export async function vaultProtectionEnabled(vault: string, client: PublicClient): Promise<boolean> {
  return client.readContract({ address: vault as Address, abi: vaultAbi, functionName: 'protectionEnabled' });
}

/** An address's native balance in wei. */
export function nativeBalance(address: string, handle: NetworkHandle): Promise<bigint> {
  return openClients(handle).read.getBalance({ address: address as Address });
}

/** A holder's ERC-20 balance in base units. */
export function tokenBalance(token: string, holder: string, handle: NetworkHandle): Promise<bigint> {
  return openClients(handle).read.readContract({ address: token as Address, abi: erc20Abi, functionName: 'balanceOf', args: [holder as Address] });
}

/**
 * One owner's vault state on one network. The factory, the registry and the owner's balance are
 * read together, then the vault's own state; any failing read fails the whole status.
 */
export async function readVaultStatus(factory: string, registry: string, owner: string, handle: NetworkHandle): Promise<VaultChainStatus> {
  const client = openClients(handle).read;
  const [vault, serviceSilent, ownerWei] = await Promise.all([
    getVault(factory, owner, client),
    client.readContract({ address: registry as Address, abi: kestrinRegistryAbi, functionName: 'isSilent' }),
    nativeBalance(owner, handle),
  ]);
  const ownerBalance = formatUnits(ownerWei, 18);
  if (!vault) return { hasVault: false, vaultAddress: null, vaultBalance: '0', ownerBalance, protectionEnabled: false, exitRequestedAt: 0, serviceSilent };
  const [vaultWei, protectionEnabled, exitRequestedAt] = await Promise.all([
    nativeBalance(vault, handle),
    vaultProtectionEnabled(vault, client),
    client.readContract({ address: vault as Address, abi: vaultAbi, functionName: 'exitRequestedAt' }),
  ]);
  return { hasVault: true, vaultAddress: vault, vaultBalance: formatUnits(vaultWei, 18), ownerBalance, protectionEnabled, exitRequestedAt: Number(exitRequestedAt), serviceSilent };
}
