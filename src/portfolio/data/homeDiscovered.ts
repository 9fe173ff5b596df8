import { discoveredTokenRecord, groupByChain } from '../core/homeTokens';
import type { HomeTokenList } from '../core/homeTokenList';
import type { Holdings } from '../core/indexAnswers';
import { tokenIdentity } from '../core/tokenIdentity';
import type { BalancedToken, TokenRecord } from '../core/types';
import { bundleFor, valuedRow, type PriceParts } from './homeValues';
import { readChainBalances } from './readBalances';

/** One chain's holdings discovery answer. */
export interface DiscoveryAnswer {
  chainId: number;
  holdings: Holdings;
}

export interface DiscoveredTokensInput {
  address: string;
  answers: Promise<DiscoveryAnswer[]>;
  /** The identities of the full list, once known. */
  listed: Promise<ReadonlySet<string>>;
  hidden: ReadonlySet<string>;
  prices: PriceParts;
  list: HomeTokenList;
}

/**
 * The discovered tokens: every token the discovery answers name that is neither listed, hidden
 * nor named twice, read per chain and kept when its balance is above 0, in the answers' order.
 * A chain whose read fails is skipped; a row the screen held from there keeps its last amount.
 * Settles with what they add to the wallet sum.
 */
export async function discoveredTokens({ address, answers, listed, hidden, prices, list }: DiscoveredTokensInput): Promise<number> {
  const [found, listedIds] = await Promise.all([answers, listed]);
  const made = new Map<string, TokenRecord>();
  for (const { chainId, holdings } of found) {
    for (const t of holdings.tokens) {
      const token = discoveredTokenRecord(t, chainId);
      const key = tokenIdentity(token);
      if (listedIds.has(key) || hidden.has(key) || made.has(key)) continue;
      made.set(key, token);
    }
  }
  const rows = new Map<string, BalancedToken>();
  let sum = 0;
  await Promise.all(
    [...groupByChain([...made.values()])].map(async ([chain, tokens]) => {
      const { balances } = await readChainBalances(chain, [address], tokens);
      await Promise.all(
        tokens.map(async (t, i) => {
          const wallet = balances[0]![i]!;
          const id = tokenIdentity(t);
          const held = list.heldEntry(id);
          if (wallet === null ? !held : wallet === 0n) return;
          const valued = valuedRow(t, { wallet, vault: undefined }, await bundleFor(t, prices), held);
          rows.set(id, valued.row);
          sum += valued.walletUsd;
        }),
      );
    }),
  );
  // The discovery answers' order, whatever order the chains answered in.
  list.setDiscovered([...made.keys()].flatMap((id) => rows.get(id) ?? []));
  return sum;
}
