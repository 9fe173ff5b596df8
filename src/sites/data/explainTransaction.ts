import { erc20Abi, type Hex } from 'viem';
import { allowanceOf, amountTokenOf, describeCall } from '../core/describeCall';
import { shortSiteAddress } from '../core/shortSiteAddress';
import { labelFor, named, readToken } from './explainSignature';
import { dryRunVerdict } from '../core/dryRunVerdict';
import type { SiteChainContext, SiteTransaction, TransactionPreview } from '../core/siteTypes';
import { simulateBalanceChanges } from '../../evm/data/simulateBalanceChanges';
import { siteReadClient } from './siteSigning';

/** Each dry-run call is given this long; a call still running then fails with the reason "timeout". */
export const DRY_RUN_LIMIT_MS = 8000;
/** A token claiming more decimals than this is not believed: its amounts are shown as any other's. */
const MOST_DECIMALS = 36;
/** Added to the gas limit when the transaction runs through the vault's `execute`. */
export const VAULT_EXECUTION_GAS = 90_000n;

function limited<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('timeout'), { shortMessage: 'timeout' })), ms);
  });
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}

/**
 * What a site's transaction will do and cost, before it is approved: the plain-words description,
 * a dry run (gas estimate from the address the site sees) whose failure may say why it would
 * fail, and the fee at the node's gas price (the one the send pays), with the buffer and, for a
 * vault, the vault's own execution gas. A token transfer or allowance reads the token's decimals
 * alongside, so its amounts are shown as the token counts them; a simulation of what changes
 * hands runs alongside too and is handed over still running. Never fails.
 */
export async function explainTransaction(
  tx: SiteTransaction,
  from: string,
  viaVault: boolean,
  chain: SiteChainContext,
  limitMs: number = DRY_RUN_LIMIT_MS,
): Promise<TransactionPreview> {
  const { record } = chain;
  const client = siteReadClient(chain);
  const token = amountTokenOf(tx.to, tx.data);
  // Beside the dry run, and never waited for: the prompt opens when the dry run is done and
  // shows the balance changes once they arrive.
  const balanceChanges = simulateBalanceChanges(client, tx, from, record.symbol, limitMs);
  // An allowance names its token and spender as the chain and the user know them, read alongside.
  const granted = allowanceOf(tx.to, tx.data);
  const naming = granted
    ? Promise.all([readToken(chain, granted.token, from, limitMs), labelFor(granted.spender, chain, from)]).then(([facts, label]) => ({
        token: facts.name && facts.symbol ? `${facts.name} (${facts.symbol})` : (facts.symbol ?? facts.name ?? shortSiteAddress(granted.token)),
        spender: named(label, granted.spender),
      }))
    : null;
  const [price, estimate, decimals] = await Promise.allSettled([
    // The node's price, never the site's own: the send pays the node's price, and the fee
    // shown must be the fee paid (a site naming 1 wei would otherwise show a fee of nothing).
    limited(client.getGasPrice(), limitMs),
    limited(
      client.estimateGas({
        account: from as Hex,
        ...(tx.to ? { to: tx.to as Hex } : {}),
        ...(tx.data ? { data: tx.data as Hex } : {}),
        value: tx.value,
      }),
      limitMs,
    ),
    // A token call's amounts are in the token's own decimals, which only the token knows.
    token ? limited(client.readContract({ address: token as Hex, abi: erc20Abi, functionName: 'decimals' }), limitMs) : Promise.reject(new Error('not a token call')),
  ]);
  const tokenDecimals = decimals.status === 'fulfilled' && Number.isInteger(decimals.value) && decimals.value <= MOST_DECIMALS ? decimals.value : null;
  const description = describeCall(tx.to, tx.data, tx.value, record.chainId, record.symbol, tokenDecimals);
  const allowance = viaVault ? VAULT_EXECUTION_GAS : 0n;
  const estimated = estimate.status === 'fulfilled' ? estimate.value : null;
  const buffered = estimated !== null ? (estimated * 120n) / 100n : null;
  // The site's own limit is the one sent, so it is the one the fee is shown for: "up to" when it
  // is above the estimate, refused when it is far above it.
  const callGas = tx.gas ?? buffered;
  const gasLimit = callGas !== null ? callGas + allowance : null;
  return {
    description,
    network: { name: record.name, chainId: record.chainId },
    feeWei: gasLimit !== null && price.status === 'fulfilled' ? (gasLimit * price.value).toString() : null,
    willFail: estimate.status === 'rejected' ? dryRunVerdict(estimate.reason) : null,
    balanceChanges,
    ...(naming ? { allowance: await naming } : {}),
    gasLimit: gasLimit !== null ? gasLimit.toString() : null,
    feeUpTo: tx.gas !== null && buffered !== null && tx.gas > buffered,
    refused: tx.gas !== null && estimated !== null && tx.gas > estimated * MOST_GAS_OVER_ESTIMATE ? gasLimitRefused(tx.gas, estimated) : null,
  };
}

/** A site's gas limit above this many times the estimate is refused. */
export const MOST_GAS_OVER_ESTIMATE = 3n;

/** The sentence for a site gas limit far above the estimate. */
export function gasLimitRefused(asked: bigint, estimated: bigint): string {
  return `The site asked for a gas limit of ${asked}, more than ${MOST_GAS_OVER_ESTIMATE} times the ${estimated} this transaction needs, so it could cost far more than it should. Nothing was sent.`;
}
