import type { Address, Hex } from 'viem';
import type { Deployment } from '../deploy/Deployment';

/** What the demo dapp's page knows about the devnet, served as /config.json. */
export interface DappConfig {
  homeChainId: number;
  chains: { chainId: number; name: string; symbol: string }[];
  /** A network the chain registry lists, and one it does not (both https). */
  listedNetwork: { chainId: number; rpcUrl: string; name: string; symbol: string };
  unlistedNetwork: { chainId: number; rpcUrl: string; name: string; symbol: string };
  /** A chain the wallet does not have (Polygon's ID). */
  missingChainId: number;
  /** Per chain ID: the playground contract, a token to approve and an NFT collection to open to an operator. */
  contracts: Record<string, { playground: Address; token: { address: Address; symbol: string }; nft: Address; swap?: Address }>;
  /** The asset registry and a certificate the demo wallet holds, for the call that carries a password. */
  rwa: { registry: Address; assetId: string };
  /** Creation code of a small contract, for the deployment request. */
  deployBytecode: Hex;
  /** Where the plain send goes (the demo's second account). */
  sendTo: Address;
  walletConnect: { projectId: string; relayUrl: string; chainIds: number[] };
}

export function dappConfig(d: Deployment, deployBytecode: Hex): DappConfig {
  const c = d.devnet.contracts;
  return {
    homeChainId: d.HOME_CHAIN_ID,
    chains: [
      { chainId: d.HOME_CHAIN_ID, name: 'Halvorn', symbol: 'HVN' },
      { chainId: 56, name: 'BNB Smart Chain', symbol: 'BNB' },
      { chainId: 1, name: 'Ethereum', symbol: 'ETH' },
    ],
    listedNetwork: d.EXTRA_NETWORK,
    unlistedNetwork: d.devnet.listableNetwork,
    missingChainId: 137,
    contracts: {
      [d.HOME_CHAIN_ID]: { playground: c.home.playground, token: { address: c.home.busdt, symbol: 'bUSDT' }, nft: c.home.nft721, ...(c.home.swap ? { swap: c.home.swap } : {}) },
      56: { playground: c.bsc.playground, token: { address: c.bsc.whvn, symbol: 'WHVN' }, nft: c.bsc.nft721 },
    },
    rwa: { registry: c.home.rwaRegistry, assetId: d.devnet.demo.rwaAssets.gold },
    deployBytecode,
    sendTo: d.devnet.demo.accounts[1],
    walletConnect: { projectId: d.WALLETCONNECT_PROJECT_ID, relayUrl: d.WALLETCONNECT_RELAY_URL, chainIds: [d.HOME_CHAIN_ID, 56, 1] },
  };
}
