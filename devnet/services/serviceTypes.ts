import type { Address, Hex } from 'viem';
import type { Miner } from '../chains/Miner';
import type { DevnetClock } from '../lib/clock';
import type { ControlHandler } from '../lib/controlServer';

/** One vault network as the deployment file lists it. */
export interface VaultDeploymentRow {
  chainId: number;
  name: string;
  symbol: string;
  rpcUrl: string;
  factory: Address;
  registry: Address;
}

/**
 * The part of the deployment file the maker's services read. The full `Deployment` written by the
 * deploy step carries more; any object with these fields will do.
 */
export interface ServicesDeployment {
  HOME_CHAIN_ID: number;
  HOME_RPC_URL: string;
  BSC_RPC_URL: string;
  ETHEREUM_RPC_URLS: string[];
  WHVN_ADDRESS: Address;
  BUSDT_ADDRESS: Address;
  HVN_POOL_ADDRESS: Address;
  VAULT_DEPLOYMENTS: VaultDeploymentRow[];
  FEE_ADDRESS: Address;
  LISTING_FEE_ADDRESS: Address;
  RESET_FEE_HVN: string;
  EXTRA_NETWORK?: { chainId: number; rpcUrl: string; name: string; symbol: string };
  /** The label mixed into the passcode key derivation; the wallet and this service must agree. */
  PASSCODE_KDF_LABEL?: string;
  /** The claim campaign contract on the home chain (devnet control of claim counts). */
  CLAIM_CAMPAIGN_ADDRESS?: Address;
  /** Devnet facts the services use: the second network of the public directory. */
  devnet?: { listableNetwork?: { chainId: number; rpcUrl: string; name: string; symbol: string } };
}

/** What the services need from the devnet beyond the deployment file. */
export interface ServicesInternal {
  /** Private keys by role; COSIGNER signs vault actions, HEARTBEAT calls the registries. */
  keys: { COSIGNER: Hex; HEARTBEAT: Hex } & Record<string, Hex>;
  /**
   * Direct node URLs by chain ID (decimal), so the services' own reads do not pass through the
   * fault proxy the wallet uses. The deployment's URLs are used for chains not listed.
   */
  rpcUrls?: Record<string, string>;
  /** PEM of the certificate authority behind the devnet's https network, trusted for probes. */
  httpsCa?: string;
}

export interface StartServicesOptions {
  deployment: ServicesDeployment;
  internal: ServicesInternal;
  /** Folder for the services' SQLite file; created when missing. */
  stateDir: string;
  /** 0 picks a free port. */
  port: number;
  /** A second listener with the same routes over https (0 picks a free port). */
  https?: { port: number; cert: string; key: string };
  /** Milliseconds between heartbeats; by default a quarter of each registry's silence period, 1 s to 60 s. */
  heartbeatIntervalMs?: number;
  /** The services' clock for challenges, lockouts, codes and quotes; tests move it forward. */
  now?: () => number;
  /** The devnet's shared clock: overrides `now` and enables the `/__devnet/time` control. */
  clock?: DevnetClock;
  /** The devnet's miner: enables the `/__devnet/mining` control and moves chains with the time control. */
  miner?: Miner;
  /** How long a listing check waits for a network to produce a new block (default 45 s). */
  listingBlockWatchMs?: number;
}

export interface StartedServices {
  url: string;
  /** The services' devnet controls (outbox, silence, mining, time, prices, registry, …), for a control port to mount. */
  control: ControlHandler;
  /** The https listener's base URL, when one was asked for. */
  httpsUrl?: string;
  stop(): Promise<void>;
}
