import { createPublicClient, type PublicClient } from 'viem';
import type { ChainDefinition } from '../core/chainTypes';
import { rpcTransport } from './rpcTransport';

/**
 * A read client over the wallet's transport rules for one endpoint or an ordered list. CCIP-read
 * (EIP-3668) is off: a contract's revert must never make the wallet fetch an address the contract
 * names (a LAN device, a tracker), so every client of the app is made with `ccipRead: false`.
 */
export function createReadClient(chain: ChainDefinition | undefined, urls: string | readonly string[]): PublicClient {
  return createPublicClient({ chain, transport: rpcTransport(urls), ccipRead: false }) as PublicClient;
}
