// The pure steps of the home load that turn the stored lists, the chain answers and the index's
// hints into Token and NFT records. The home load (data/homeLoad.ts) runs them in its order.
import { chainIdForKey, chainKeyForId } from '../../chains/core/chainKey';
import type { ChainListEntry } from '../../chains/core/chainTypes';
import type { HoldingNft, HoldingToken, NativeAssetInfo, TokenAssetInfo } from './indexAnswers';
import { nftIdentity } from './nftIdentity';
import { tokenIdentity } from './tokenIdentity';
import type { BalancedToken, NftRecord, TokenRecord } from './types';

/**
 * The native-coin record of a user-added chain. A coin whose name is only its symbol (networks
 * added by hand have no coin name) is named after its network, so its row does not say the symbol twice.
 */
export function customNativeRecord(entry: ChainListEntry): TokenRecord {
  const chain = entry.chain;
  const { name, symbol } = chain.nativeCurrency;
  return {
    symbol,
    name: name.trim() === '' || name.trim().toLowerCase() === symbol.trim().toLowerCase() ? chain.name : name,
    decimals: chain.nativeCurrency.decimals,
    chain: `evm:${chain.id}`,
    address: 'native',
    color: '#6366f1',
    networkName: chain.name,
    explorerUrl: chain.blockExplorers?.default.url ?? null,
  };
}

/** A custom token that is also a held meme coin takes the coin's price, HVN value and, lacking one, its logo. */
export function withMemeHint(token: TokenRecord, meme: TokenRecord | undefined): TokenRecord {
  if (!meme) return token;
  const out = { ...token };
  if (meme.priceUsd !== undefined) out.priceUsd = meme.priceUsd;
  if (meme.valueHvn !== undefined) out.valueHvn = meme.valueHvn;
  if (!out.logo && meme.logo) out.logo = meme.logo;
  return out;
}

/** The chain ID a token's index hints are asked under, or null for tokens that get none (coins, home-chain tokens). */
export function hintChainIdOf(token: TokenRecord): number | null {
  if (token.address === 'native' || token.chain === 'halvorn') return null;
  try {
    return chainIdForKey(token.chain);
  } catch {
    return null;
  }
}

/** The custom tokens worth asking the index about, by chain ID: those without a price or a logo of their own. */
export function hintQueries(custom: readonly TokenRecord[]): Map<number, string[]> {
  const queries = new Map<number, string[]>();
  for (const t of custom) {
    const chainId = hintChainIdOf(t);
    if (chainId === null || (t.priceUsd !== undefined && t.logo)) continue;
    queries.set(chainId, [...(queries.get(chainId) ?? []), t.address]);
  }
  return queries;
}

/** A custom token off the home chain with the index's hint: its price and change when it has none, its logo when it has none. */
export function withTokenHint(token: TokenRecord, info: TokenAssetInfo | undefined): TokenRecord {
  if (!info || hintChainIdOf(token) === null) return token;
  const out = { ...token };
  if (out.priceUsd === undefined && info.usd !== null) {
    out.priceUsd = info.usd;
    out.change24h = info.change24h;
  }
  if (!out.logo && info.logoUrl) out.logo = info.logoUrl;
  return out;
}

/** The coin of a user-added chain with the index's answer: its price, its change (also when null), its coin or chain logo. */
export function withNativeHint(native: TokenRecord, info: NativeAssetInfo | undefined): TokenRecord {
  if (!info) return native;
  const out = { ...native };
  if (info.usd !== null) out.priceUsd = info.usd;
  out.change24h = info.change24h;
  const logo = info.logoUrl ?? info.chainLogoUrl;
  if (logo) out.logo = logo;
  return out;
}

/**
 * The full token list: the built-in table, the custom tokens, then the held meme coins and the
 * coins of user-added chains whose identity is neither listed already nor hidden.
 */
export function fullTokenList(
  builtIn: readonly TokenRecord[],
  custom: readonly TokenRecord[],
  memes: readonly TokenRecord[],
  natives: readonly TokenRecord[],
  hidden: ReadonlySet<string>,
): TokenRecord[] {
  const list = [...builtIn, ...custom];
  const listed = new Set(list.map(tokenIdentity));
  for (const extra of [...memes, ...natives]) {
    const key = tokenIdentity(extra);
    if (listed.has(key) || hidden.has(key)) continue;
    listed.add(key);
    list.push(extra);
  }
  return list;
}

/** Wallet and vault entries of one token as one row: sums, with the vault's part apart. */
export function mergeHoldings(wallet: BalancedToken, vault: BalancedToken): BalancedToken {
  const usd = wallet.usd === null && vault.usd === null ? null : (wallet.usd ?? 0) + (vault.usd ?? 0);
  const out: BalancedToken = {
    ...wallet,
    amount: wallet.amount + vault.amount,
    amountWei: (BigInt(wallet.amountWei) + BigInt(vault.amountWei)).toString(),
    usd,
    vaultAmount: vault.amount,
    vaultAmountWei: vault.amountWei,
  };
  if (vault.balanceUnknown) out.balanceUnknown = true;
  return out;
}

/** A token that holdings discovery found on a chain. */
export function discoveredTokenRecord(t: HoldingToken, chainId: number): TokenRecord {
  const token: TokenRecord = {
    symbol: t.symbol,
    name: t.name,
    decimals: t.decimals,
    address: t.address,
    chain: chainKeyForId(chainId),
    color: '#64748b',
    discovered: true,
    change24h: t.change24h,
  };
  if (t.logo) token.logo = t.logo;
  if (t.usd !== null) token.priceUsd = t.usd;
  return token;
}

/** An NFT that holdings discovery found, held by the wallet or by its vault. */
export function discoveredNftRecord(nft: HoldingNft, chainId: number, heldBy: 'wallet' | 'vault'): NftRecord {
  const label = nft.collection ?? 'NFT';
  return {
    id: nftIdentity(chainId, nft.contract, nft.tokenId),
    assetType: label,
    name: nft.name ?? `${label} #${nft.tokenId}`,
    image: nft.image ?? '',
    isActive: true,
    stakedHVN: 0n,
    contract: nft.contract,
    tokenId: nft.tokenId,
    chainId,
    standard: nft.standard,
    collection: nft.collection,
    heldBy,
    ...(nft.amount !== undefined && nft.amount !== '1' ? { amount: nft.amount } : {}),
  };
}

/** Tokens grouped by chain key, each group in list order. */
export function groupByChain<T extends { chain: string }>(tokens: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const t of tokens) groups.set(t.chain, [...(groups.get(t.chain) ?? []), t]);
  return groups;
}
