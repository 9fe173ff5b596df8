import type { ChainListEntry } from '../../chains/core/chainTypes';
import { builtInTokens } from '../core/builtInTokens';
import { customNativeRecord, fullTokenList, hintChainIdOf, hintQueries, withMemeHint, withNativeHint, withTokenHint } from '../core/homeTokens';
import type { NativeAssetInfo, TokenAssetInfo } from '../core/indexAnswers';
import { tokenIdentity } from '../core/tokenIdentity';
import type { TokenRecord } from '../core/types';
import { fetchNativeAssetInfo, fetchTokenAssetInfo } from './assetIndex';
import { within } from './within';

/** Both index requests of the price and logo hints together are limited to this. */
export const INDEX_HINTS_MS = 6000;

export interface IndexHints {
  natives: Map<number, NativeAssetInfo>;
  /** By `{chainId}:{lower-case address}`. */
  tokens: Map<string, TokenAssetInfo>;
}

/** The index's prices and logos for the custom tokens off the home chain and the coins of user-added chains. */
export async function fetchIndexHints(custom: readonly TokenRecord[], chains: readonly ChainListEntry[]): Promise<IndexHints> {
  const empty: IndexHints = { natives: new Map(), tokens: new Map() };
  return within(
    (async () => {
      const [natives, perChain] = await Promise.all([
        fetchNativeAssetInfo(chains.map((c) => c.chain.id)),
        Promise.all([...hintQueries(custom)].map(async ([chainId, addresses]) => ({ chainId, info: await fetchTokenAssetInfo(chainId, addresses) }))),
      ]);
      const tokens = new Map<string, TokenAssetInfo>();
      for (const { chainId, info } of perChain) for (const [address, i] of info) tokens.set(`${chainId}:${address}`, i);
      return { natives, tokens };
    })(),
    INDEX_HINTS_MS,
    empty,
  );
}

/**
 * Every token that can be listed: the built-in table, the custom tokens, the coins of user-added
 * chains (hidden ones too) and every launchpad coin; their balances are read before it is known
 * which of them the list takes.
 */
export function candidateTokens(custom: readonly TokenRecord[], chains: readonly ChainListEntry[], launchpad: readonly TokenRecord[]): TokenRecord[] {
  return [...builtInTokens(), ...custom, ...chains.map(customNativeRecord), ...launchpad];
}

/** What the listed identities step knows at once, and what it learns later. */
export interface ListedTokens {
  /** The built-in table, the custom tokens and the coins of user-added chains not hidden, in list order. */
  base: TokenRecord[];
  /** The full list once the held meme coins are known. */
  full(memes: readonly TokenRecord[]): TokenRecord[];
  /** The record a listed token is valued with, once the hints it depends on have arrived. */
  finalRecordOf(token: TokenRecord): Promise<TokenRecord>;
}

export interface ListedTokensInput {
  custom: TokenRecord[];
  chains: ChainListEntry[];
  hidden: ReadonlySet<string>;
  hints: Promise<IndexHints>;
  /** The identities of the held meme coins, known once the home chain answered. */
  heldMemes: Promise<ReadonlySet<string>>;
  /** The held meme coins with their value, by identity (after their sell quotes and the HVN price). */
  memeRecords: Promise<ReadonlyMap<string, TokenRecord>>;
}

/**
 * The listed identities: the built-in table, the custom tokens (given a held meme coin's price, or
 * the index's price and logo off the home chain), the held meme coins and the coins of user-added
 * chains (with the index's price and logo) that are neither listed nor hidden.
 */
export function listedTokens({ custom, chains, hidden, hints, heldMemes, memeRecords }: ListedTokensInput): ListedTokens {
  const builtIn = builtInTokens();
  const natives = chains.map(customNativeRecord);
  const nativeIds = new Set(natives.map(tokenIdentity));
  const customIds = new Set(custom.map(tokenIdentity));
  const base = fullTokenList(builtIn, custom, [], natives, hidden);
  const builtInIds = new Set(builtIn.map(tokenIdentity));

  const finalRecordOf = async (token: TokenRecord): Promise<TokenRecord> => {
    const id = tokenIdentity(token);
    if (builtInIds.has(id)) return token;
    if (customIds.has(id)) {
      if (token.chain === 'halvorn') return (await heldMemes).has(id) ? withMemeHint(token, (await memeRecords).get(id)) : token;
      const chainId = hintChainIdOf(token);
      return chainId === null ? token : withTokenHint(token, (await hints).tokens.get(`${chainId}:${token.address.toLowerCase()}`));
    }
    if (nativeIds.has(id)) {
      const chainId = chains.find((c) => `evm:${c.chain.id}` === token.chain)?.chain.id;
      return withNativeHint(token, chainId === undefined ? undefined : (await hints).natives.get(chainId));
    }
    return (await memeRecords).get(id) ?? token;
  };

  return {
    base,
    full: (memes) => fullTokenList(builtIn, custom, memes, natives, hidden),
    finalRecordOf,
  };
}
