import { settings } from '../../config/settings';

/** How one endpoint's HTTP transport behaves. */
export interface RpcEndpointSettings {
  /** Abort timer of each request, in milliseconds. */
  timeout: number;
  /** Further attempts after the first failed one. */
  retryCount: number;
  /** First back-off delay; the client library grows it from here. */
  retryDelay: number;
  /** Calls issued within `wait` ms of each other go out as one JSON-RPC batch (0: those of one tick); false sends one request per call. */
  batch: { wait: number } | false;
}

const LOCAL_HOSTS = ['127.0.0.1', 'localhost'];

/** The lower-case host name of a URL, or null when it has none that can be read. */
export function hostOf(url: string): string | null {
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

function matchesHost(host: string, hosts: readonly (string | null)[]): boolean {
  return hosts.some((h) => h !== null && (host === h || host.endsWith(`.${h}`)));
}

const trustedHosts = [hostOf(settings.HOME_RPC_URL), ...LOCAL_HOSTS];
const batchHosts = [
  hostOf(settings.HOME_RPC_URL),
  hostOf(settings.BSC_RPC_URL),
  ...settings.ETHEREUM_RPC_URLS.map(hostOf),
  ...LOCAL_HOSTS,
];

/**
 * The transport settings of one endpoint, decided by its host: the home chain's own node and
 * local test nodes get a long timer and several retries; public endpoints fail fast so that a
 * fallback list reaches its next endpoint quickly. Only known hosts get request batching.
 */
export function rpcEndpointSettings(url: string): RpcEndpointSettings {
  const host = hostOf(url);
  const trusted = host === null || matchesHost(host, trustedHosts);
  const batched = host !== null && matchesHost(host, batchHosts);
  return {
    timeout: trusted ? 30_000 : 8_000,
    retryCount: trusted ? 4 : 1,
    retryDelay: 400,
    batch: batched ? { wait: 0 } : false,
  };
}

// JSON-RPC and EIP-1193 codes of failures that another endpoint would only repeat.
const FINAL_CODES = new Set([
  3, // execution reverted (EIP-1474)
  4001, // user rejected the request (EIP-1193)
  5000, // user rejected (CAIP-25)
  7000, // WalletConnect session settlement failed
  -32003, // transaction rejected
]);
const REVERTED = /execution reverted/i;

/**
 * True for a failure that is final by nature: the user rejected the request or the call
 * reverted. Looks through the whole cause chain, since transports wrap the node's error.
 */
export function isFinalRpcError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && typeof current === 'object' && current !== null; depth++) {
    const { code, message, details } = current as { code?: unknown; message?: unknown; details?: unknown };
    if (typeof code === 'number' && FINAL_CODES.has(code)) return true;
    if (typeof message === 'string' && REVERTED.test(message)) return true;
    if (typeof details === 'string' && REVERTED.test(details)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
