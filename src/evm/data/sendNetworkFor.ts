import { getChainRecord } from '../../chains/data/chainRecords';
import type { NetworkHandle } from './openClients';

export const SENDING_NOT_SUPPORTED = 'Sending on that network is not supported yet.';

/**
 * The handle used to send on a chain the wallet knows, built in or added by the user: its
 * first RPC URL and its definition. Fails with "Sending on that network is not supported
 * yet." for a chain ID the wallet cannot resolve.
 */
export async function sendNetworkFor(chainId: number): Promise<NetworkHandle> {
  const record = Number.isSafeInteger(chainId) && chainId > 0 ? await getChainRecord(chainId).catch(() => null) : null;
  const rpcUrl = record?.rpcUrls[0];
  if (!record || !rpcUrl) throw new Error(SENDING_NOT_SUPPORTED);
  return { rpcUrl, chain: record.chain };
}
