import { defineChain } from 'viem';
import { settings } from '../../config/settings';
import { vaultDeploymentFor } from '../../config/vaultDeployments';
import type { ChainDefinition, ChainKey, ChainRecord } from './chainTypes';

/** The canonical Multicall3 deployment, at the same address on both public networks. */
const MULTICALL3 = '0xca11bde05977b3631167028862be2a173976ca11' as const;

const HOME_DEFINITION: ChainDefinition = defineChain({
  id: settings.HOME_CHAIN_ID,
  name: 'Halvorn',
  nativeCurrency: { name: 'Halvorn', symbol: 'HVN', decimals: 18 },
  rpcUrls: { default: { http: [settings.HOME_RPC_URL] } },
  blockExplorers: { default: { name: 'Halvorn Explorer', url: settings.HOME_EXPLORER_URL } },
  testnet: false,
});

const BSC_DEFINITION: ChainDefinition = defineChain({
  id: 56,
  name: 'BNB Smart Chain',
  nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
  rpcUrls: { default: { http: [settings.BSC_RPC_URL] } },
  blockExplorers: { default: { name: 'BscScan', url: settings.BSC_EXPLORER_URL } },
  blockTime: 750,
  contracts: { multicall3: { address: MULTICALL3 } },
});

const ETHEREUM_DEFINITION: ChainDefinition = defineChain({
  id: 1,
  name: 'Ethereum',
  nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
  rpcUrls: { default: { http: [...settings.ETHEREUM_RPC_URLS] } },
  blockExplorers: { default: { name: 'Etherscan', url: settings.ETHEREUM_EXPLORER_URL } },
  blockTime: 12_000,
  contracts: { multicall3: { address: MULTICALL3 } },
});

interface BuiltInRow {
  key: ChainKey;
  chain: ChainDefinition;
  rpcUrls: readonly string[];
  explorerUrl: string;
}

/** The built-in networks in the order the networks list shows them. */
const BUILT_IN_ROWS: readonly BuiltInRow[] = [
  { key: 'halvorn', chain: HOME_DEFINITION, rpcUrls: [settings.HOME_RPC_URL], explorerUrl: settings.HOME_EXPLORER_URL },
  { key: 'bsc', chain: BSC_DEFINITION, rpcUrls: [settings.BSC_RPC_URL], explorerUrl: settings.BSC_EXPLORER_URL },
  { key: 'ethereum', chain: ETHEREUM_DEFINITION, rpcUrls: settings.ETHEREUM_RPC_URLS, explorerUrl: settings.ETHEREUM_EXPLORER_URL },
];

/** Chain IDs of the built-in networks, in list order. */
export const BUILT_IN_CHAIN_IDS: readonly number[] = BUILT_IN_ROWS.map((row) => row.chain.id);

export function isBuiltInChainId(chainId: number): boolean {
  return BUILT_IN_CHAIN_IDS.includes(chainId);
}

/**
 * The client definition of a built-in network: BNB Smart Chain for 56, Ethereum for 1 and the
 * home chain for every other ID (vault rows name only built-in networks).
 */
export function builtInDefinitionFor(chainId: number): ChainDefinition {
  if (chainId === 56) return BSC_DEFINITION;
  if (chainId === 1) return ETHEREUM_DEFINITION;
  return HOME_DEFINITION;
}

/** The built-in table row of a chain ID as a chain record, or null when the ID is not built in. */
export function builtInChainRecord(chainId: number): ChainRecord | null {
  const row = BUILT_IN_ROWS.find((r) => r.chain.id === chainId);
  if (!row) return null;
  return {
    key: row.key,
    chainId: row.chain.id,
    name: row.chain.name,
    symbol: row.chain.nativeCurrency.symbol,
    decimals: row.chain.nativeCurrency.decimals,
    rpcUrls: [...row.rpcUrls],
    chain: row.chain,
    explorerUrl: row.explorerUrl,
    logoUrl: null,
    source: 'builtin',
    vault: vaultDeploymentFor(row.chain.id),
  };
}

/** The three built-in chain records in list order. */
export function builtInChainRecords(): ChainRecord[] {
  return BUILT_IN_CHAIN_IDS.map((id) => builtInChainRecord(id)!);
}
