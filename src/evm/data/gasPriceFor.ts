import type { PublicClient } from 'viem';
import { applySpeed } from '../core/speed';
import { openClients, type NetworkInput } from './openClients';

/** The pricing every transaction of the wallet carries: a legacy (type 0) transaction at one gas price. */
export interface LegacyPricing {
  type: 'legacy';
  gasPrice: bigint;
}

/** The node's `eth_gasPrice` at a speed ("fast" adds 25 %, rounded up), as legacy pricing. */
export async function gasPriceFor(client: PublicClient, speed: unknown): Promise<LegacyPricing> {
  const nodePrice = await client.getGasPrice();
  return { type: 'legacy', gasPrice: applySpeed(nodePrice, speed) };
}

/** The node's gas price, or null on any failure. */
export async function currentGasPrice(network: NetworkInput): Promise<bigint | null> {
  try {
    return await openClients(network).read.getGasPrice();
  } catch {
    return null;
  }
}
