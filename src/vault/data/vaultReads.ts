import { zeroAddress, type Address, type PublicClient } from 'viem';
import { builtInChainRecord } from '../../chains/core/builtInChains';
import { createReadClient } from '../../chains/data/readClient';
import { vaultAbi, vaultFactoryAbi } from '../core/abis';

const clients = new Map<string, PublicClient>();

/** The read client of a vault network: only the deployment row's one RPC URL, kept per URL. */
export function vaultReadClient(rpcUrl: string, chainId: number): PublicClient {
  const key = `${chainId}|${rpcUrl}`;
  let client = clients.get(key);
  if (!client) {
    client = createReadClient(builtInChainRecord(chainId)?.chain, rpcUrl);
    clients.set(key, client);
  }
  return client;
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
