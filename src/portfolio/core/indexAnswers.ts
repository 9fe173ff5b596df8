import { outsideText } from '../../config/outsideText';
import { indexLogoUrl } from '../../chains/core/indexLogoUrl';
import type { NftStandard } from './types';

/** A token the index found at an address, after its tests and clips. */
export interface HoldingToken {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  logo: string | null;
  usd: number | null;
  change24h: number | null;
}

/** An NFT the index found at an address, after its tests and clips. */
export interface HoldingNft {
  contract: string;
  tokenId: string;
  standard: NftStandard;
  name: string | null;
  collection: string | null;
  image: string | null;
  /** How many of it are held, as decimal text: ERC-1155 holdings may be more than one. */
  amount?: string;
}

export interface Holdings {
  tokens: HoldingToken[];
  nfts: HoldingNft[];
}

export interface NativeAssetInfo {
  usd: number | null;
  change24h: number | null;
  logoUrl: string | null;
  chainLogoUrl: string | null;
}

export interface TokenAssetInfo {
  usd: number | null;
  change24h: number | null;
  logoUrl: string | null;
}

export interface NftMetadata {
  name: string | null;
  image: string | null;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const TOKEN_ID = /^[0-9]{1,78}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text of `0x` and 40 hex digits. */
export const isIndexAddress = (v: unknown): v is string => typeof v === 'string' && ADDRESS.test(v);

/** A decimal token ID of 1 to 78 digits, given as text or as a whole number. */
export function tokenIdText(v: unknown): string | null {
  const text = typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : v;
  return typeof text === 'string' && TOKEN_ID.test(text) ? text : null;
}

/** A finite price above 0, else null. */
export const indexPrice = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
/** A finite change, else null. */
export const indexChange = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Index limits of a token's symbol and name, also used for tokens read from a contract. */
export const SYMBOL_MAX = 16;
export const NAME_MAX = 48;

export const EMPTY_HOLDINGS: Holdings = Object.freeze({ tokens: [], nfts: [] }) as unknown as Holdings;

export function parseHoldings(body: unknown): Holdings {
  if (!isRecord(body)) return { tokens: [], nfts: [] };
  const tokens: HoldingToken[] = [];
  for (const t of Array.isArray(body.tokens) ? body.tokens : []) {
    if (!isRecord(t) || !isIndexAddress(t.address)) continue;
    const symbol = outsideText(t.symbol, SYMBOL_MAX);
    if (symbol === null || symbol.trim() === '') continue;
    if (typeof t.decimals !== 'number' || !Number.isInteger(t.decimals) || t.decimals < 0 || t.decimals > 36) continue;
    tokens.push({
      address: t.address.toLowerCase(),
      symbol,
      name: outsideText(t.name, NAME_MAX) ?? symbol,
      decimals: t.decimals,
      logo: indexLogoUrl(t.logo),
      usd: indexPrice(t.usd),
      change24h: indexChange(t.change24h),
    });
  }
  const nfts: HoldingNft[] = [];
  for (const n of Array.isArray(body.nfts) ? body.nfts : []) {
    if (!isRecord(n) || !isIndexAddress(n.contract)) continue;
    const tokenId = tokenIdText(n.tokenId);
    if (tokenId === null) continue;
    nfts.push({
      contract: n.contract.toLowerCase(),
      tokenId,
      standard: n.standard === 'erc1155' ? 'erc1155' : 'erc721',
      name: outsideText(n.name, 80),
      collection: outsideText(n.collection, 80),
      image: indexLogoUrl(n.image),
      ...(typeof n.amount === 'string' && /^[1-9]\d{0,30}$/.test(n.amount) ? { amount: n.amount } : {}),
    });
  }
  return { tokens, nfts };
}

export function parseNativeAssets(body: unknown, chainIds: readonly number[]): Map<number, NativeAssetInfo> {
  const out = new Map<number, NativeAssetInfo>();
  const assets = isRecord(body) && isRecord(body.assets) ? body.assets : null;
  if (!assets) return out;
  for (const id of chainIds) {
    const a = assets[String(id)];
    if (!isRecord(a)) continue;
    out.set(id, { usd: indexPrice(a.usd), change24h: indexChange(a.change24h), logoUrl: indexLogoUrl(a.logoUrl), chainLogoUrl: indexLogoUrl(a.chainLogoUrl) });
  }
  return out;
}

export function parseTokenAssets(body: unknown, addresses: readonly string[]): Map<string, TokenAssetInfo> {
  const out = new Map<string, TokenAssetInfo>();
  const assets = isRecord(body) && isRecord(body.assets) ? body.assets : null;
  if (!assets) return out;
  for (const address of addresses) {
    const a = assets[address];
    if (!isRecord(a)) continue;
    out.set(address, { usd: indexPrice(a.usd), change24h: indexChange(a.change24h), logoUrl: indexLogoUrl(a.logoUrl) });
  }
  return out;
}

export function parseNftMetadata(body: unknown): NftMetadata | null {
  if (!isRecord(body)) return null;
  return { name: outsideText(body.name, 80), image: indexLogoUrl(body.image) };
}

/** The chain IDs worth asking for: positive whole numbers, each once. */
export function nativeQueryIds(chainIds: readonly number[]): number[] {
  return [...new Set(chainIds.filter((id) => Number.isSafeInteger(id) && id > 0))];
}

/** The contract addresses worth asking for: valid, lower case, each once, at most 60. */
export function tokenQueryAddresses(addresses: readonly string[]): string[] {
  return [...new Set(addresses.filter(isIndexAddress).map((a) => a.toLowerCase()))].slice(0, 60);
}
