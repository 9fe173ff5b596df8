import deployment from 'virtual:kestrin-deployment';

export interface BalanceSource {
  label: string;
  url: string;
}

export interface BitcoinBalanceSource extends BalanceSource {
  kind: 'esplora' | 'blockcypher';
}

/** One network that has vaults: where its factory and registry live and the one RPC URL vault calls use. */
export interface VaultDeploymentRow {
  chainId: number;
  name: string;
  symbol: string;
  rpcUrl: string;
  factory: string;
  registry: string;
}

/** The deployment this build was made for: endpoints, explorers, contracts, fees and pages. */
export interface Settings {
  HOME_CHAIN_ID: number;
  HOME_RPC_URL: string;
  BSC_RPC_URL: string;
  ETHEREUM_RPC_URLS: string[];
  /** Account discovery asks these, not the chain table's endpoints. */
  DISCOVERY_BSC_RPC_URLS: string[];
  DISCOVERY_ETHEREUM_RPC_URLS: string[];
  SOLANA_RPC_URL: string;
  SOLANA_BALANCE_RPC_URLS: BalanceSource[];
  BITCOIN_BALANCE_SOURCES: BitcoinBalanceSource[];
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
  WHVN_ADDRESS: string;
  BUSDT_ADDRESS: string;
  HVN_POOL_ADDRESS: string;
  RWA_REGISTRY_ADDRESS: string;
  MEME_LAUNCHPAD_ADDRESS: string;
  CLAIM_CAMPAIGN_ADDRESS?: string;
  VAULT_DEPLOYMENTS: VaultDeploymentRow[];
  /** Receives passcode-reset fees; empty means vaults are not available. */
  FEE_ADDRESS: string;
  LISTING_FEE_ADDRESS: string;
  RESET_FEE_HVN: string;
  PRIVACY_POLICY_URL: string;
  ANDROID_APP_PAGE_URL: string;
  WEBVIEW_STORE_URL: string;
  WALLETCONNECT_PROJECT_ID: string;
  WALLETCONNECT_RELAY_URL: string;
  TELEGRAM_SHORTLINK_HOST: string;
  EXTRA_NETWORK?: { chainId: number; rpcUrl: string; name: string; symbol: string };
  DEMO_DAPP_URL?: string;
  /** The label mixed into every passcode key derivation; the co-signing service uses the same. */
  PASSCODE_KDF_LABEL: string;
  /** The maker's contracts on the home chain that prompts name (the registry and claims are above). */
  RWA_STAKING_ADDRESS?: string;
  RWA_MARKETPLACE_ADDRESS?: string;
  RWA_EXTENSIONS_ADDRESS?: string;
  RWA_HELPER_ADDRESS?: string;
  BRIDGE_ADDRESS?: string;
  STAKING_VAULT_ADDRESS?: string;
  /** The in-app browser's built-in sites (https) and its web search page, ending in its query key. */
  RWA_SITE_URL?: string;
  MEME_SITE_URL?: string;
  OVREL_SITE_URL?: string;
  WEB_SEARCH_URL?: string;
  /** The Android application identifier, the provider's EIP-6963 `rdns`. */
  APP_ID?: string;
  /** The provider's fixed EIP-6963 UUID (version 4). */
  PROVIDER_UUID?: string;
  /** The maker's domain: a site on it or on one of its subdomains is the maker's own. */
  MAKER_DOMAIN?: string;
  /** Hosts (with a port when not 443) of the maker's RWA site and of its meme-coin site, in that order. */
  RWA_SITE_HOSTS?: string[];
  /** The app's service site (https, on the maker's domain): WalletConnect's wallet metadata points here. */
  SERVICE_SITE_URL?: string;
  /** The demo dapp on its origins (devnet only). */
  DEMO_DAPP_URLS?: string[];
}

/** The deployment settings, fixed when the app was built. */
export const settings: Readonly<Settings> = Object.freeze(deployment);
