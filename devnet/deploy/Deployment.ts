import type { Address, Hex } from 'viem';
import type { TimedChain } from '../chains/Miner';
import type { ContractArtifacts } from '../contracts/compileContracts';
import type { DevnetContracts } from './deployContracts';
import type { DemoSeed } from './seedDemo';
import type { VerifyPublicKey } from '../relay/verifyAttestations';

export interface VaultDeployment {
  chainId: number;
  name: string;
  symbol: string;
  rpcUrl: string;
  factory: Address;
  registry: Address;
}

/** The deployment file (`deployments/devnet.json`): the settings the wallet's build reads. */
export interface Deployment {
  HOME_CHAIN_ID: number;
  HOME_RPC_URL: string;
  BSC_RPC_URL: string;
  ETHEREUM_RPC_URLS: string[];
  DISCOVERY_BSC_RPC_URLS: string[];
  DISCOVERY_ETHEREUM_RPC_URLS: string[];
  SOLANA_RPC_URL: string;
  SOLANA_BALANCE_RPC_URLS: { label: string; url: string }[];
  BITCOIN_BALANCE_SOURCES: { label: string; url: string; kind: 'esplora' | 'blockcypher' }[];
  ESPLORA_BASE_URL: string;
  HOME_EXPLORER_URL: string;
  BSC_EXPLORER_URL: string;
  ETHEREUM_EXPLORER_URL: string;
  BITCOIN_EXPLORER_URL: string;
  SOLANA_EXPLORER_URL: string;
  COSIGNER_BASE_URL: string;
  SERVICE_BASE_URL: string;
  SITE_BASE_URL: string;
  IPFS_GATEWAY_URL: string;
  MEME_IPFS_GATEWAY_URL: string;
  WHVN_ADDRESS: Address;
  BUSDT_ADDRESS: Address;
  HVN_POOL_ADDRESS: Address;
  RWA_REGISTRY_ADDRESS: Address;
  MEME_LAUNCHPAD_ADDRESS: Address;
  CLAIM_CAMPAIGN_ADDRESS: Address;
  VAULT_DEPLOYMENTS: VaultDeployment[];
  FEE_ADDRESS: Address;
  LISTING_FEE_ADDRESS: Address;
  RESET_FEE_HVN: string;
  PRIVACY_POLICY_URL: string;
  ANDROID_APP_PAGE_URL: string;
  WEBVIEW_STORE_URL: string;
  WALLETCONNECT_PROJECT_ID: string;
  WALLETCONNECT_RELAY_URL: string;
  TELEGRAM_SHORTLINK_HOST: string;
  EXTRA_NETWORK: DevnetNetwork;
  DEMO_DAPP_URL: string;
  /** The label mixed into every passcode key; the wallet and the co-signing service must agree. */
  PASSCODE_KDF_LABEL: string;
  /** The maker's other labelled contracts on the home chain (stand-ins but for staking). */
  RWA_STAKING_ADDRESS: Address;
  RWA_MARKETPLACE_ADDRESS: Address;
  RWA_EXTENSIONS_ADDRESS: Address;
  RWA_HELPER_ADDRESS: Address;
  BRIDGE_ADDRESS: Address;
  STAKING_VAULT_ADDRESS: Address;
  /** The in-app browser's built-in sites and web search page (ends in its query key). */
  RWA_SITE_URL: string;
  MEME_SITE_URL: string;
  OVREL_SITE_URL: string;
  WEB_SEARCH_URL: string;
  /** EIP-6963 identity of the wallet's provider: the Android application ID and a fixed UUID. */
  APP_ID: string;
  PROVIDER_UUID: string;
  /** The maker's domain, and the hosts (with port) of its RWA and meme-coin sites. */
  MAKER_DOMAIN: string;
  RWA_SITE_HOSTS: string[];
  /** The app's service site on the maker's domain (WalletConnect's wallet metadata). */
  SERVICE_SITE_URL: string;
  /** The demo dapp on both of its origins (the first is DEMO_DAPP_URL). */
  DEMO_DAPP_URLS: string[];
  /** Devnet-only facts for tests and the console; the wallet ignores this block. */
  devnet: DevnetInfo;
}

/** What the scanner is shown in the demo and the browser tests: each a text to print as a code. */
export interface ScanFixtures {
  /** A well-formed WalletConnect pairing URI (no site waits on it: the demo dapp makes live ones). */
  pairingUri: string;
  /** The RWA site's page of the demo wallet's gold bar certificate, and its 12-digit barcode number. */
  verifyUrl: string;
  barcode: string;
  /** Claim tickets (the RWA site's claim links): unclaimed, already claimed, Merkle, closed, with a password, "12 of 10". */
  claimTicketUrl: string;
  claimedTicketUrl: string;
  merkleTicketUrl: string;
  closedTicketUrl: string;
  passwordTicketUrl: string;
  overclaimedTicketUrl: string;
  /** A campaign link without a ticket code. */
  campaignUrl: string;
  /** The 40-digit ID printed as a claim ticket's barcode. */
  ticketId: string;
  /** An EIP-681 payment link to the demo wallet on the home chain. */
  paymentLink: string;
}

/** An https test network of the devnet, as a test adds it by hand. */
export interface DevnetNetwork {
  chainId: number;
  rpcUrl: string;
  name: string;
  symbol: string;
}

export interface DevnetInfo {
  timeScale: 'demo' | 'test';
  silenceSeconds: number;
  exitDelaySeconds: number;
  chainIds: { home: number; bsc: number; ethereum: number; extra: number; listable: number; plain: number };
  /** On the public directory ("chainlist" listings) and not in the registry: the network to list. */
  listableNetwork: DevnetNetwork;
  /** A plain chain without Multicall3 behind the https gateway, to add as a custom network. */
  plainNetwork: DevnetNetwork;
  /** The RPC/content gateway: POST /rpc/<name>, GET /ipfs/…; its faults are set on the control port. */
  gatewayUrl: string;
  /** The maker's services (co-signer, prices, registry, index, explorer) on plain http, for the devnet's own use. */
  servicesUrl: string;
  /**
   * The devnet's controls (`/__devnet/…`) on a loopback port of their own. They answer only
   * programs on this machine that send no `Origin` (the CLI, tests, a page typed into the
   * address bar), never a site.
   */
  controlUrl: string;
  /** The same services over https with the devnet's certificate: the URLs the wallet is given are there. */
  servicesHttpsUrl: string;
  outboxUrl: string;
  /** GET state, POST {silent, chainId?}: heartbeats off or on per vault network (all without chainId). */
  silenceUrl: string;
  /** GET state, POST {action: pause|resume|mine|set, chain?, blocks?, blockTimeMs?}. */
  miningUrl: string;
  /** GET, POST {advanceSeconds}: moves every chain's time and the services' clock together. */
  timeUrl: string;
  /** Milliseconds between blocks per chain at start (0: every transaction mined at once; Solana: per slot). */
  blockTimeMs: { home: number; bsc: number; ethereum: number; extra: number; listable: number; plain: number; bitcoin: number; solana: number };
  /** POST {chain: "bitcoin", address, sats, confirmed?} or {chain: "solana", address, lamports}: coins out of nothing. */
  fundUrl: string;
  /**
   * GET, POST {route, blocksBehind?, rateLimit?: {perSecond, answer: 429 | -32005}, maxBatch?}, DELETE:
   * how one RPC URL of the gateway differs from a healthy node (a lagging node, a rate limit, a batch cap).
   */
  endpointsUrl: string;
  /** The nodes themselves by chain ID in decimal: cheat methods allowed, no public-node rules, no faults. */
  internalRpcUrls: Record<string, string>;
  /** The fault control endpoint (one, on the control port: faults are shared by every devnet server). */
  faultControlUrls: string[];
  /** PEM file of the certificate the https networks and sites are served with (trust it explicitly). */
  extraNetworkCertFile: string;
  /** base64 SHA-256 of that certificate's public key, for Chromium's --ignore-certificate-errors-spki-list. */
  extraNetworkSpkiSha256: string;
  bitcoinUrl: string;
  solanaUrl: string;
  solanaWsUrl: string;
  relayUrl: string;
  /** The verification stand-in's controls (on the control port); its public key answers https://verify.walletconnect.org/v3/public-key. */
  verifyUrl: string;
  verifyPublicKey: VerifyPublicKey;
  /** The https sites (demo dapp, RWA site, the maker's sites, search) on one port, told apart by host name. */
  sitesUrl: string;
  /** A printable page of the scanner fixtures. */
  fixturesUrl: string;
  contracts: DevnetContracts;
  demo: DemoSeed & {
    /** Texts to print as codes for the scanner. */
    fixtures: ScanFixtures;
    phrase: string;
    passcode: string;
    passcodeEmail: string;
    bitcoinAddress: string;
    solanaAddress: string;
  };
}

export interface DevnetPorts {
  /** anvil nodes */
  home: number;
  bsc: number;
  ethereum: number;
  extra: number;
  listable: number;
  plain: number;
  /** RPC and content gateway (http) */
  gateway: number;
  /** the https network's front */
  extraHttps: number;
  services: number;
  /** the same services over https (the home explorer is reached there) */
  servicesHttps: number;
  bitcoin: number;
  solana: number;
  relay: number;
  /** The https sites */
  sites: number;
  /** The devnet's controls (loopback clients without an Origin only) */
  control: number;
}

/** Loose shapes of the fronts' handles, so this file does not depend on their modules. */
export interface BitcoinFrontHandle {
  url: string;
  fund(address: string, sats: number | bigint, opts?: { confirmed?: boolean }): unknown;
  mine(): unknown;
  mining: TimedChain;
  stop(): Promise<void>;
}
export interface SolanaFrontHandle {
  url: string;
  wsUrl: string;
  airdrop(address: string, lamports: number | bigint): unknown;
  mining: TimedChain;
  stop(): Promise<void>;
}

/** What the devnet's own parts share and the deployment file leaves out. */
export interface DevnetInternal {
  /** Private keys by role: DEPLOYER, COSIGNER, HEARTBEAT, FAUCET (anvil dev keys). */
  keys: { DEPLOYER: Hex; COSIGNER: Hex; HEARTBEAT: Hex; FAUCET: Hex };
  stateDir: string;
  /** Direct anvil URLs by chain ID in decimal (no gateway, no faults). */
  rpcUrls: Record<string, string>;
  anvil: { home: string; bsc: string; ethereum: string; extra: string; listable: string; plain: string };
  /** PEM of the https network's certificate. */
  httpsCa: string;
  bitcoin?: BitcoinFrontHandle;
  solana?: SolanaFrontHandle;
  artifacts: ContractArtifacts;
}
