import { erc20Abi, type Address, type PublicClient } from 'viem';
import { clientForChain } from '../../chains/data/clientForChain';
import { builtInTokens } from '../core/builtInTokens';
import { change24hOf } from '../core/change24hOf';
import { MULTICALL3_ADDRESS, multicallBalanceAbi } from '../core/portfolioAbis';
import type { BalanceList, BalancedToken, PriceBundle, TokenRecord } from '../core/types';
import { unitPriceOf } from '../core/unitPriceOf';
import { loadPrices } from './loadPrices';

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

/**
 * Raw balances of several holders for tokens of ONE chain, all in a single Multicall3 call.
 * Result: one array per holder, in token order. A failing entry counts as 0. When the batched
 * call itself fails (no Multicall3 on the chain, node error), each balance is read on its own.
 */
export async function readChainBalances(chain: string, holders: readonly string[], tokens: readonly TokenRecord[]): Promise<bigint[][]> {
  if (tokens.length === 0 || holders.length === 0) return holders.map(() => []);
  let client: PublicClient;
  try {
    client = await clientForChain(chain);
  } catch {
    return holders.map(() => tokens.map(() => 0n));
  }
  const contracts = holders.flatMap((holder) =>
    tokens.map((t) =>
      t.address === 'native'
        ? ({ address: MULTICALL3_ADDRESS, abi: multicallBalanceAbi, functionName: 'getEthBalance', args: [holder as Address] } as const)
        : ({ address: t.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [holder as Address] } as const),
    ),
  );
  try {
    const results = await client.multicall({ contracts, allowFailure: true, batchSize: 0, multicallAddress: MULTICALL3_ADDRESS });
    return holders.map((_, h) =>
      tokens.map((_, i) => {
        const r = results[h * tokens.length + i]!;
        return r.status === 'success' && typeof r.result === 'bigint' ? r.result : 0n;
      }),
    );
  } catch {
    return Promise.all(holders.map((holder) => Promise.all(tokens.map((t) => readTokenBalance(t, holder)))));
  }
}

/** A record with its balance fields filled from a raw balance and the bundle. */
export function valueToken(token: TokenRecord, raw: bigint, prices: PriceBundle): BalancedToken {
  const amount = Number(raw) / 10 ** token.decimals;
  const unitUsd = unitPriceOf(token, prices);
  const out: BalancedToken = { ...token, amount, amountWei: raw.toString(), unitUsd, usd: unitUsd === null ? null : amount * unitUsd };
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
 * batched call; chains are read in parallel. A failed read counts as 0.
 */
export async function readBalances(holder: string, tokens: readonly TokenRecord[] = builtInTokens(), prices?: PriceBundle): Promise<BalanceList> {
  const byChain = new Map<string, number[]>();
  tokens.forEach((t, i) => {
    const list = byChain.get(t.chain) ?? [];
    list.push(i);
    byChain.set(t.chain, list);
  });
  const raw: bigint[] = tokens.map(() => 0n);
  const [bundle] = await Promise.all([
    prices ?? loadPrices(),
    ...[...byChain].map(async ([chain, indexes]) => {
      const [balances] = await readChainBalances(chain, [holder], indexes.map((i) => tokens[i]!));
      indexes.forEach((i, k) => (raw[i] = balances![k]!));
    }),
  ]);
  const valued = tokens.map((t, i) => valueToken(t, raw[i]!, bundle as PriceBundle));
  return { tokens: valued, totalUsd: totalUsdOf(valued), prices: bundle as PriceBundle };
}
