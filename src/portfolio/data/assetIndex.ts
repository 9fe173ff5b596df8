import { settings } from '../../config/settings';
import {
  EMPTY_HOLDINGS,
  isIndexAddress,
  nativeQueryIds,
  parseHoldings,
  parseNativeAssets,
  parseNftMetadata,
  parseTokenAssets,
  tokenIdText,
  tokenQueryAddresses,
  type Holdings,
  type NativeAssetInfo,
  type NftMetadata,
  type TokenAssetInfo,
} from '../core/indexAnswers';
import type { NftStandard } from '../core/types';
import { getJson } from './getJson';

const SHORT_MS = 8000;
const LONG_MS = 20_000;

const assetsUrl = (pathAndQuery: string) => `${settings.SERVICE_BASE_URL}/chains-api/assets${pathAndQuery}`;

/** What the index found at an address on one chain; empty on any failure. */
export async function fetchHoldings(address: string, chainId: number): Promise<Holdings> {
  if (!isIndexAddress(address)) return { ...EMPTY_HOLDINGS, tokens: [], nfts: [] };
  const query = new URLSearchParams({ address, chainId: String(chainId) });
  return parseHoldings(await getJson(assetsUrl(`/holdings?${query}`), LONG_MS));
}

/** Price, change and logos of the native coins of the given chains, keyed by chain ID. */
/** The asset index's logos for networks, by chain ID: its chain logo, else its coin logo. */
export async function fetchNativeLogos(chainIds: readonly number[]): Promise<Map<number, string>> {
  const logos = new Map<number, string>();
  for (const [id, asset] of await fetchNativeAssetInfo(chainIds)) {
    const logo = asset.chainLogoUrl ?? asset.logoUrl;
    if (logo) logos.set(id, logo);
  }
  return logos;
}

export async function fetchNativeAssetInfo(chainIds: readonly number[]): Promise<Map<number, NativeAssetInfo>> {
  const ids = nativeQueryIds(chainIds);
  if (ids.length === 0) return new Map();
  return parseNativeAssets(await getJson(assetsUrl(`/natives?chainIds=${ids.join(',')}`), SHORT_MS), ids);
}

/** Price, change and logo of up to 60 contracts on one chain, keyed by lower-case address. */
export async function fetchTokenAssetInfo(chainId: number, addresses: readonly string[]): Promise<Map<string, TokenAssetInfo>> {
  const list = tokenQueryAddresses(addresses);
  if (list.length === 0) return new Map();
  return parseTokenAssets(await getJson(assetsUrl(`/tokens?chainId=${chainId}&addresses=${list.join(',')}`), SHORT_MS), list);
}

/** An NFT's name and image as the index knows them; null when it has no usable answer. */
export async function fetchNftMetadata(chainId: number, contract: string, tokenId: string, standard?: NftStandard): Promise<NftMetadata | null> {
  const id = tokenIdText(tokenId);
  if (!isIndexAddress(contract) || id === null) return null;
  const query = new URLSearchParams({ chainId: String(chainId), contract, tokenId: id });
  if (standard) query.set('standard', standard);
  return parseNftMetadata(await getJson(assetsUrl(`/nft?${query}`), LONG_MS));
}
