import { groupByChain } from '../core/homeTokens';
import type { HomeTokenList } from '../core/homeTokenList';
import { tokenIdentity } from '../core/tokenIdentity';
import type { TokenRecord } from '../core/types';
import { amountRow, bundleFor, valuedRow, type PriceParts, type RawHolding } from './homeValues';
import { readChainBalances } from './readBalances';

/** What one chain answered: its vault, and the raw wallet and vault balance of every candidate. */
export interface ChainRead {
  vault: string | null;
  raw: Map<string, RawHolding>;
  /** False when the chain answered none of the reads. */
  reached: boolean;
  notAdded: boolean;
}

/**
 * Starts, for every chain at once, one batched read of the wallet's and the vault's balance of
 * every token that can be listed there, as soon as the chain's vault is known.
 */
export function readChainHoldings(address: string, candidates: readonly TokenRecord[], vaultOf: (chain: string) => Promise<string | null>): Map<string, Promise<ChainRead>> {
  return new Map(
    [...groupByChain(candidates)].map(([chain, tokens]) => [
      chain,
      (async (): Promise<ChainRead> => {
        const vault = await vaultOf(chain);
        const { balances, reached, notAdded } = await readChainBalances(chain, vault ? [address, vault] : [address], tokens);
        const raw = new Map<string, RawHolding>();
        tokens.forEach((t, i) => raw.set(tokenIdentity(t), { wallet: balances[0]![i]!, vault: vault ? balances[1]![i]! : undefined }));
        return { vault, raw, reached, notAdded: notAdded === true };
      })(),
    ]),
  );
}

export interface ChainRowsInput {
  reads: Map<string, Promise<ChainRead>>;
  /** The listed tokens of one chain, once known (on the home chain: after the held meme coins). */
  membersOf: (chain: string) => Promise<TokenRecord[]>;
  finalRecordOf: (token: TokenRecord) => Promise<TokenRecord>;
  prices: PriceParts;
  list: HomeTokenList;
  publish: () => void;
  /** A chain none of whose balances could be read. */
  onUnreachable: (chain: string) => void;
}

/**
 * The chain rows: every chain in parallel publishes its rows as soon as their balances are known,
 * then each row again once its price has arrived. Settles with the wallet and vault sums when
 * every row of every chain has its value.
 */
export async function chainRows({ reads, membersOf, finalRecordOf, prices, list, publish, onUnreachable }: ChainRowsInput): Promise<{ walletSum: number; vaultSum: number }> {
  const perChain = await Promise.all(
    [...reads].map(async ([chain, readP]) => {
      const [read, members] = await Promise.all([readP, membersOf(chain)]);
      if (!read.reached && !read.notAdded) onUnreachable(chain);
      const rawOf = (t: TokenRecord): RawHolding => read.raw.get(tokenIdentity(t)) ?? { wallet: null, vault: read.vault ? null : undefined };
      for (const t of members) list.set(amountRow(t, rawOf(t), list.heldEntry(tokenIdentity(t))));
      publish();
      const sums = await Promise.all(
        members.map(async (t) => {
          const record = await finalRecordOf(t);
          const valued = valuedRow(record, rawOf(t), await bundleFor(record, prices), list.heldEntry(tokenIdentity(t)));
          list.set(valued.row);
          publish();
          return valued;
        }),
      );
      return sums.reduce((s, v) => ({ walletSum: s.walletSum + v.walletUsd, vaultSum: s.vaultSum + v.vaultUsd }), { walletSum: 0, vaultSum: 0 });
    }),
  );
  return perChain.reduce((s, v) => ({ walletSum: s.walletSum + v.walletSum, vaultSum: s.vaultSum + v.vaultSum }), { walletSum: 0, vaultSum: 0 });
}
