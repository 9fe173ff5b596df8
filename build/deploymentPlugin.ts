import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Settings every deployment must give; the build stops when one is missing. */
export const REQUIRED_SETTINGS = [
  'HOME_CHAIN_ID',
  'HOME_RPC_URL',
  'BSC_RPC_URL',
  'ETHEREUM_RPC_URLS',
  'DISCOVERY_BSC_RPC_URLS',
  'DISCOVERY_ETHEREUM_RPC_URLS',
  'SOLANA_RPC_URL',
  'SOLANA_BALANCE_RPC_URLS',
  'BITCOIN_BALANCE_SOURCES',
  'ESPLORA_BASE_URL',
  'HOME_EXPLORER_URL',
  'BSC_EXPLORER_URL',
  'ETHEREUM_EXPLORER_URL',
  'BITCOIN_EXPLORER_URL',
  'SOLANA_EXPLORER_URL',
  'COSIGNER_BASE_URL',
  'SERVICE_BASE_URL',
  'SITE_BASE_URL',
  'IPFS_GATEWAY_URL',
  'MEME_IPFS_GATEWAY_URL',
  'WHVN_ADDRESS',
  'BUSDT_ADDRESS',
  'HVN_POOL_ADDRESS',
  'RWA_REGISTRY_ADDRESS',
  'MEME_LAUNCHPAD_ADDRESS',
  'VAULT_DEPLOYMENTS',
  'FEE_ADDRESS',
  'LISTING_FEE_ADDRESS',
  'RESET_FEE_HVN',
  'PRIVACY_POLICY_URL',
  'ANDROID_APP_PAGE_URL',
  'WEBVIEW_STORE_URL',
  'WALLETCONNECT_PROJECT_ID',
  'WALLETCONNECT_RELAY_URL',
  'TELEGRAM_SHORTLINK_HOST',
  'PASSCODE_KDF_LABEL',
  'RWA_STAKING_ADDRESS',
  'RWA_MARKETPLACE_ADDRESS',
  'RWA_EXTENSIONS_ADDRESS',
  'RWA_HELPER_ADDRESS',
  'BRIDGE_ADDRESS',
  'STAKING_VAULT_ADDRESS',
  'RWA_SITE_URL',
  'MEME_SITE_URL',
  'OVREL_SITE_URL',
  'WEB_SEARCH_URL',
  'APP_ID',
  'PROVIDER_UUID',
  'MAKER_DOMAIN',
  'RWA_SITE_HOSTS',
  'SERVICE_SITE_URL',
] as const;

/** Settings a deployment may leave out. */
export const OPTIONAL_SETTINGS = ['CLAIM_CAMPAIGN_ADDRESS', 'EXTRA_NETWORK', 'DEMO_DAPP_URL', 'DEMO_DAPP_URLS'] as const;

const VIRTUAL_ID = 'virtual:kestrin-deployment';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/** Which deployment file a build uses: KESTRIN_DEPLOYMENT, else the devnet's, else the small local one. */
export function deploymentPath(root: string): string {
  const fromEnv = process.env.KESTRIN_DEPLOYMENT;
  if (fromEnv) return resolve(root, fromEnv);
  const devnet = resolve(root, 'deployments/devnet.json');
  return existsSync(devnet) ? devnet : resolve(root, 'deployments/local.json');
}

/** Reads and checks a deployment file; keeps only the settings the app knows. */
export function loadDeployment(file: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`The deployment file ${file} could not be read: ${(e as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`The deployment file ${file} is not a JSON object.`);
  const source = parsed as Record<string, unknown>;
  const missing = REQUIRED_SETTINGS.filter((k) => source[k] === undefined || source[k] === null);
  if (missing.length) {
    // The devnet writes its file on every start: one from an older devnet only needs a new start.
    const hint = /devnet\.json$/.test(file) ? ' It was written by an older devnet: run npm start once to write it anew.' : '';
    throw new Error(`The deployment ${file} lacks the required setting ${missing.join(', ')}.${hint}`);
  }
  const out: Record<string, unknown> = {};
  for (const k of [...REQUIRED_SETTINGS, ...OPTIONAL_SETTINGS]) if (source[k] !== undefined) out[k] = source[k];
  return out;
}

/** Serves the checked deployment as `virtual:kestrin-deployment`. */
export function deploymentPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'kestrin-deployment',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    // The engine check runs before any module, so it gets its one setting written into the page.
    transformIndexHtml(html) {
      const url = String(loadDeployment(deploymentPath(root)).WEBVIEW_STORE_URL);
      const escaped = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;');
      return html.replace('__WEBVIEW_STORE_URL__', escaped);
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const file = deploymentPath(root);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(loadDeployment(file))};`;
    },
  };
}
