import { isAddress } from 'viem';
import { cleanText } from '../../config/outsideText';
import { SITE_ERROR, SiteError } from './siteErrors';
import type { SiteTransaction } from './siteTypes';

/** The failure of a parameter of the wrong shape (a missing first parameter, a field that is not text). */
export function unreadableRequest(): SiteError {
  return new SiteError('Kestrin could not read that request from the site.', SITE_ERROR.internal);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's params as a list (EIP-1193 allows them to be absent). */
export function paramList(params: unknown): unknown[] {
  return Array.isArray(params) ? params : [];
}

/**
 * A chain ID as a site writes it: `0x` and hex digits, or decimal digits (a JSON number is taken
 * too). Null when unreadable; `written` is the text as the site gave it, for messages.
 */
export function parseChainIdParam(value: unknown): { id: number; written: string } | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? { id: value, written: String(value) } : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  let id = NaN;
  if (/^0x[0-9a-f]{1,14}$/i.test(text)) id = parseInt(text.slice(2), 16);
  else if (/^[0-9]{1,16}$/.test(text)) id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? { id, written: text } : null;
}

/** A JSON-RPC quantity (`0x` hex) or decimal text or safe integer; null when absent, an error when malformed. */
function quantity(value: unknown): bigint | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^0x[0-9a-f]{1,64}$/i.test(value.trim())) return BigInt(value.trim());
  if (typeof value === 'string' && /^[0-9]{1,78}$/.test(value.trim())) return BigInt(value.trim());
  if (value === '0x') return 0n;
  throw unreadableRequest();
}

/** Longest calldata a site may ask to sign and send (a contract deployment's init code fits well within). */
const LONGEST_DATA = 2 * 256 * 1024 + 2;

/**
 * The transaction object of `eth_sendTransaction`, checked: `to` an address or absent (a
 * deployment), `value`, `gas` (or `gasLimit`) and `gasPrice` quantities, `data` hex. Its `from`, nonce, fee caps
 * and type are not read.
 */
export function parseSiteTransaction(value: unknown): SiteTransaction {
  if (!isRecord(value)) throw unreadableRequest();
  const to = value.to === undefined || value.to === null || value.to === '' ? null : value.to;
  if (to !== null && (typeof to !== 'string' || !isAddress(to, { strict: false }))) throw unreadableRequest();
  const data = value.data ?? value.input;
  if (data !== undefined && data !== null && (typeof data !== 'string' || !/^0x([0-9a-f]{2})*$/i.test(data) || data.length > LONGEST_DATA)) {
    throw unreadableRequest();
  }
  return {
    to,
    value: quantity(value.value) ?? 0n,
    data: typeof data === 'string' ? data : null,
    // `gas` is the JSON-RPC name; ethers and some sites send `gasLimit`.
    gas: quantity(value.gas ?? value.gasLimit),
    gasPrice: quantity(value.gasPrice),
  };
}

/** A name or symbol a site gave, trimmed, made safe to show and clipped. */
function siteText(value: unknown, max: number): string {
  return cleanText(value, max);
}

function firstHttps(list: unknown): string | null {
  if (!Array.isArray(list)) return null;
  for (const url of list) {
    if (typeof url !== 'string' || url.length > 2048 || !url.toLowerCase().startsWith('https://')) continue;
    try {
      new URL(url);
      return url;
    } catch {
      // Not a URL: try the next one.
    }
  }
  return null;
}

/** A network as a site describes it for `wallet_addEthereumChain` (EIP-3085), or null without a usable https RPC, name and coin. */
export interface SiteNetwork {
  rpcUrl: string;
  name: string;
  symbol: string;
  decimals: number;
  explorer: string | null;
}

export function parseSiteNetwork(param: Record<string, unknown>): SiteNetwork | null {
  const rpcUrl = firstHttps(param.rpcUrls);
  const currency = isRecord(param.nativeCurrency) ? param.nativeCurrency : {};
  const name = siteText(param.chainName, 64);
  const symbol = siteText(currency.symbol, 16);
  if (!rpcUrl || !name || !symbol) return null;
  const d = currency.decimals;
  const decimals = typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 36 ? d : 18;
  return { rpcUrl, name, symbol, decimals, explorer: firstHttps(param.blockExplorerUrls) };
}

/** The host part of a URL, or the text itself when it does not parse. */
export function hostOfUrl(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export { isRecord };
