import type { PublicClient } from 'viem';
import { builtInChainRecord, BUILT_IN_CHAIN_IDS } from '../core/builtInChains';
import { chainIdForKey, isBuiltInKey } from '../core/chainKey';
import type { ChainKey } from '../core/chainTypes';
import { getChainRecord } from './chainRecords';
import { createReadClient } from './readClient';

// One read client per built-in network, made when the app starts and kept for its life.
const builtInClients = new Map<number, PublicClient>(
  BUILT_IN_CHAIN_IDS.map((id) => {
    const record = builtInChainRecord(id)!;
    return [id, createReadClient(record.chain, record.rpcUrls)];
  }),
);

// Clients of user-added networks, by chain ID. A client keeps the endpoints it was made with
// until the app restarts, even when the network is removed and added again.
const customClients = new Map<number, PublicClient>();

/**
 * The shared read client of a network. Fails with "Network {key} is not added to this wallet."
 * when the key names a network that is neither built in nor stored.
 */
export async function clientForChain(key: ChainKey): Promise<PublicClient> {
  if (isBuiltInKey(key)) return builtInClients.get(chainIdForKey(key))!;
  const record = await getChainRecord(key);
  if (!record) throw new Error(`Network ${key} is not added to this wallet.`);
  const cached = builtInClients.get(record.chainId) ?? customClients.get(record.chainId);
  if (cached) return cached;
  const client = createReadClient(record.chain, record.rpcUrls);
  customClients.set(record.chainId, client);
  return client;
}
