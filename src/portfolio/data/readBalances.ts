import { erc20Abi, type Address, type PublicClient } from 'viem';
import { clientForChain } from '../../chains/data/clientForChain';
import { builtInTokens } from '../core/builtInTokens';
import { change24hOf } from '../core/change24hOf';
import type { BalanceList, BalancedToken, PriceBundle, TokenRecord } from '../core/types';
import { unitPriceOf } from '../core/unitPriceOf';
import { loadPrices } from './loadPrices';
import { readBatch, type BatchCall } from './readBatch';

/** One holder's balance of one token: `eth_getBalance` for the coin, ERC-20 `balanceOf` otherwise; 0 on any failure. */
export async function readTokenBalance(token: TokenRecord, holder: string): Promise<bigint> {
  try {
    const client = await clientForChain(token.chain);
    if (token.address === 'native') return await client.getBalance({ address: holder as Address });
    return await client.readContract({ address: token.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [holder as Address] });
  } catch {
    return 0n;
  }
}

/** Raw balances of several holders on one chain: one list per holder in token order, null where a read failed. */
export interface ChainBalances {
  balances: (bigint | null)[][];
  /** False when the chain answered none of the reads (or is not in the wallet). */
  reached: boolean;
  /** The chain is not in the wallet (a token of a network that was removed). */
  notAdded?: true;
}

/**
 * The newest block each holder's balances on a chain were read at, with the balances then. The
 * endpoints of a chain's list need not agree: one that syncs behind the others answers from an
 * older block, and its balances must not replace newer ones on screen.
 */
const newestRead = new Map<string, { block: bigint; balances: Map<string, bigint> }>();

const readKey = (chain: string, holder: string) => `${chain}|${holder.toLowerCase()}`;
const tokenKey = (t: TokenRecord) => t.address.toLowerCase();

/** Keeps the balances of a read from an older block than one seen before at their newer values. */
function neverOlder(chain: string, holder: string, tokens: readonly TokenRecord[], read: (bigint | null)[], block: bigint | undefined): (bigint | null)[] {
  if (block === undefined) return read;
  const key = readKey(chain, holder);
  const seen = newestRead.get(key);
  if (seen && seen.block > block) return read.map((v, i) => seen.balances.get(tokenKey(tokens[i]!)) ?? v);
  const balances = new Map(seen && seen.block === block ? seen.balances : []);
  read.forEach((v, i) => v !== null && balances.set(tokenKey(tokens[i]!), v));
  newestRead.set(key, { block, balances });
  return read;
}

/**
 * Raw balances of several holders for tokens of ONE chain, read in one batch (see `readBatch`).
 * A read that failed is null, never 0: the caller decides what an unknown balance means. A read
 * that an endpoint answered from an older block than an earlier read keeps the newer balances.
 */
export async function readChainBalances(chain: string, holders: readonly string[], tokens: readonly TokenRecord[]): Promise<ChainBalances> {
  if (tokens.length === 0 || holders.length === 0) return { balances: holders.map(() => []), reached: true };
  let client: PublicClient;
  try {
    client = await clientForChain(chain);
  } catch {
    return { balances: holders.map(() => tokens.map(() => null)), reached: false, notAdded: true };
  }
  const calls = holders.flatMap((holder) =>
    tokens.map((t): BatchCall => (t.address === 'native' ? { coinOf: holder } : { address: t.address, abi: erc20Abi, functionName: 'balanceOf', args: [holder] })),
  );
  const { values, reached, blockNumber } = await readBatch(client, calls, { withBlockNumber: true });
  const balances = holders.map((holder, h) =>
    neverOlder(
      chain,
      holder,
      tokens,
      tokens.map((_, i) => {
        const v = values[h * tokens.length + i];
        return typeof v === 'bigint' ? v : null;
      }),
      blockNumber,
    ),
  );
  return { balances, reached };
}

/**
 * A record with its balance fields filled from a raw balance and the bundle. An unknown balance
 * (null) counts as 0 in `amount` and `amountWei` and has no USD value, so sums stay right, and is
 * marked `balanceUnknown` so that no screen shows it as an empty balance.
 */
export function valueToken(token: TokenRecord, raw: bigint | null, prices: PriceBundle): BalancedToken {
  const amount = raw === null ? 0 : Number(raw) / 10 ** token.decimals;
  const unitUsd = unitPriceOf(token, prices);
  const usd = unitUsd === null || raw === null ? null : amount * unitUsd;
  const out: BalancedToken = { ...token, amount, amountWei: (raw ?? 0n).toString(), unitUsd, usd };
  delete out.valuePending;
  if (raw === null) out.balanceUnknown = true;
  else delete out.balanceUnknown;
  const change = change24hOf(token, prices);
  if (change === undefined) delete out.change24h;
  else out.change24h = change;
  return out;
}

/** Sum of the known USD values; 0 when none is known. */
export function totalUsdOf(tokens: readonly BalancedToken[]): number {
  return tokens.reduce((sum, t) => (t.usd === null ? sum : sum + t.usd), 0);
}

/**
 * The balances of a holder for a list of tokens (the built-in table when none is given),
 * valued with the given bundle or a freshly loaded one. Balances of one chain are read in one
 * batched call; chains are read in parallel. A failed read counts as 0 and is marked `balanceUnknown`.
 */
export async function readBalances(holder: string, tokens: readonly TokenRecord[] = builtInTokens(), prices?: PriceBundle): Promise<BalanceList> {
  const byChain = new Map<string, number[]>();
  tokens.forEach((t, i) => {
    const list = byChain.get(t.chain) ?? [];
    list.push(i);
    byChain.set(t.chain, list);
  });
  const raw: (bigint | null)[] = tokens.map(() => null);
  const [bundle] = await Promise.all([
    prices ?? loadPrices(),
    ...[...byChain].map(async ([chain, indexes]) => {
      const { balances } = await readChainBalances(chain, [holder], indexes.map((i) => tokens[i]!));
      indexes.forEach((i, k) => (raw[i] = balances[0]![k]!));
    }),
  ]);
  const valued = tokens.map((t, i) => valueToken(t, raw[i]!, bundle as PriceBundle));
  return { tokens: valued, totalUsd: totalUsdOf(valued), prices: bundle as PriceBundle };
}
