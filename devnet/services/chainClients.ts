/*
 * Sets up viem clients for the devnet's EVM chains and hands them out by chain ID. The constructor
 * fills one map, which get() and walletClient() then read, so both return undefined for a chain
 * that was skipped there.
 */
import { createPublicClient, createWalletClient, defineChain, http, type Chain, type Hex, type PublicClient, type WalletClient } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { ServicesDeployment, ServicesInternal } from './serviceTypes';

/** One devnet EVM chain as the services see it. */
export interface ServiceChain {
  chainId: number;
  name: string;
  symbol: string;
  rpcUrl: string;
  chain: Chain;
  client: PublicClient;
}

/** Read (and, for the heartbeat, write) clients for the devnet chains, built once per start. */
export class ChainClients {
  readonly chains = new Map<number, ServiceChain>();

  constructor(deployment: ServicesDeployment, internal: ServicesInternal) {
    const direct = internal.rpcUrls ?? {};
    const add = (chainId: number, name: string, symbol: string, fallbackUrl: string | undefined) => {
      // A URL from the internal settings wins over the deployment's own.
      const rpcUrl = direct[String(chainId)] ?? fallbackUrl;
      // A chain without a URL is skipped silently, and the first entry for an ID stays.
      if (!rpcUrl || this.chains.has(chainId)) return;
      const chain = defineChain({
        id: chainId,
        name,
        nativeCurrency: { name, symbol, decimals: 18 },
        rpcUrls: { default: { http: [rpcUrl] } },
      });
      // Calls made close together travel as one JSON-RPC batch, which suits the many parallel
      // contract reads. Without retries a failure reaches the caller at once.
      const client = createPublicClient({ chain, transport: http(rpcUrl, { batch: { batchSize: 200 }, timeout: 15_000, retryCount: 0 }) }) as PublicClient;
      this.chains.set(chainId, { chainId, name, symbol, rpcUrl, chain, client });
    };
    add(deployment.HOME_CHAIN_ID, 'Halvorn', 'HVN', deployment.HOME_RPC_URL);
    add(56, 'BNB Smart Chain', 'BNB', deployment.BSC_RPC_URL);
    add(1, 'Ethereum', 'ETH', deployment.ETHEREUM_RPC_URLS[0]);
    // The https network is read only when the devnet gives its plain node URL.
    const extra = deployment.EXTRA_NETWORK;
    if (extra && direct[String(extra.chainId)]) add(extra.chainId, extra.name, extra.symbol, undefined);
  }

  get(chainId: number): ServiceChain | undefined {
    return this.chains.get(chainId);
  }

  /**
   * Builds a new client on each call, bound to the account of the given key.
   */
  walletClient(chainId: number, key: Hex): WalletClient | undefined {
    const c = this.chains.get(chainId);
    if (!c) return undefined;
    return createWalletClient({ account: privateKeyToAccount(key), chain: c.chain, transport: http(c.rpcUrl, { timeout: 15_000, retryCount: 0 }) });
  }
}
