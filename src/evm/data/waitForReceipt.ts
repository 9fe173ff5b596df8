import type { Hash, Hex, TransactionReceipt } from 'viem';
import { openClients, type NetworkInput } from './openClients';
import { sendNative } from './transactionBuilders';

/**
 * The receipt of a transaction once it is mined. A mined but reverted transaction is returned
 * like a successful one: the caller reads `status` when it cares. The client library's own
 * limit applies while waiting (it raises a time-out error after three minutes).
 */
export function waitForReceipt(hash: Hash, network: NetworkInput): Promise<TransactionReceipt> {
  return openClients(network).read.waitForTransactionReceipt({ hash });
}

/** Sends the native coin at standard speed and gives the hash once its receipt has arrived. */
export async function sendNativeAndWait(privateKey: Hex, network: NetworkInput, params: { to: string; value: bigint | string; data?: Hex | undefined }): Promise<Hash> {
  const hash = await sendNative(privateKey, network, { ...params, speed: 'standard' });
  await waitForReceipt(hash, network);
  return hash;
}
