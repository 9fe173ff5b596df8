import type { Chain } from 'viem';
import type { VaultDeployment } from '../../config/vaultDeployments';

/** Names a network everywhere in the app: `halvorn`, `bsc`, `ethereum` or `evm:` and a decimal chain ID. */
export type ChainKey = string;

/** What an RPC client needs to know about a network (a viem chain). */
export type ChainDefinition = Chain;

/** Where a network came from: the built-in table, the chain registry, or typed in by the user. */
export type ChainSource = 'builtin' | 'global' | 'local';

/** One network as the rest of the app sees it. */
export interface ChainRecord {
  key: ChainKey;
  chainId: number;
  name: string;
  /** Symbol of the native coin. */
  symbol: string;
  decimals: number;
  /** Endpoints in the order they are tried. */
  rpcUrls: string[];
  chain: ChainDefinition;
  explorerUrl: string | null;
  logoUrl: string | null;
  source: ChainSource;
  vault: VaultDeployment | null;
}

/** One user-added network as stored under `kestrin_custom_chains`. */
export interface CustomChainRecord {
  id: number;
  name: string;
  symbol: string;
  /** 18 when absent. */
  decimals?: number;
  /** The preferred endpoint. */
  rpcUrl: string;
  /** All endpoints in order, starting with `rpcUrl` when present. */
  rpcUrls?: string[];
  explorerUrl?: string;
  logoUrl?: string | null;
  /** Absent means `local`. */
  source?: 'local' | 'global';
}

/** One row of the networks list. */
export interface ChainListEntry {
  chain: ChainDefinition;
  builtIn: boolean;
  source: ChainSource;
  /** Custom networks only. */
  rpcUrls?: string[];
  /** Custom networks only. */
  logoUrl?: string | null;
}

/** A network as the chain registry serves it, after its answer was checked. */
export interface RegistryChainEntry {
  chainId: number;
  name: string;
  nativeCurrency: { name: string; symbol: string; decimals: number };
  rpcUrls: string[];
  explorerUrl?: string;
  /** Absolute, or a path on the service. */
  logoUrl?: string;
}
