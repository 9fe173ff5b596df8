import { formatUnits, type Hash } from 'viem';
import { chainIdForKey } from '../../chains/core/chainKey';
import type { ChainKey } from '../../chains/core/chainTypes';
import type { HistoryEntry } from '../core/historyEntry';
import { openClients } from './openClients';
import { sendNetworkFor } from './sendNetworkFor';

/** What the chain says of one EVM transaction, for the activity detail. */
export interface TransactionFacts {
  /** The block it is in, or null while it waits for one. */
  block: bigint | null;
  /** Who signed it. */
  from: string;
  /** The fee it paid, in whole coins as decimal text, and the coin; null while it waits for a block. */
  fee: { coins: string; symbol: string } | null;
  /** The receipt's status; null while it waits for a block. */
  succeeded: boolean | null;
}

/**
 * The block, signer, paid fee and outcome of an entry's EVM transaction, read from its chain
 * (the entry's own network for one the wallet does not have built in). Null for Bitcoin and
 * Solana entries, a chain the wallet cannot reach, or a transaction the node does not know.
 */
export async function readTransactionFacts(entry: Pick<HistoryEntry, 'chain' | 'hash' | 'net'>): Promise<TransactionFacts | null> {
  if (entry.chain === 'bitcoin' || entry.chain === 'solana' || !/^0x[0-9a-fA-F]{64}$/.test(entry.hash)) return null;
  try {
    const chainId = chainIdForKey(entry.chain as ChainKey);
    const handle = entry.net?.rpcUrl ? { ...(await sendNetworkFor(chainId)), rpcUrl: entry.net.rpcUrl } : await sendNetworkFor(chainId);
    const { read } = openClients(handle);
    const hash = entry.hash as Hash;
    const tx = await read.getTransaction({ hash });
    const receipt = await read.getTransactionReceipt({ hash }).catch(() => null);
    const symbol = handle.chain.nativeCurrency.symbol || 'ETH';
    return {
      block: receipt?.blockNumber ?? null,
      from: tx.from,
      fee: receipt ? { coins: formatUnits(receipt.gasUsed * receipt.effectiveGasPrice, handle.chain.nativeCurrency.decimals ?? 18), symbol } : null,
      succeeded: receipt ? receipt.status === 'success' : null,
    };
  } catch {
    return null;
  }
}
