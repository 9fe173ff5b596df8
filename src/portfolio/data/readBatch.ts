import { BaseError, ContractFunctionZeroDataError, HttpRequestError, TimeoutError, decodeFunctionResult, encodeFunctionData, type Abi, type Address, type Hex, type PublicClient } from 'viem';
import { isFinalRpcError } from '../../chains/core/rpcEndpointSettings';
import { MULTICALL3_ADDRESS, multicall3Abi } from '../core/portfolioAbis';

/** One read of a batch: the coin balance of a holder, or a view call on a contract. */
export type BatchCall = { coinOf: string } | { address: string; abi: Abi; functionName: string; args: readonly unknown[] };

export interface BatchResult {
  /** The value of each call in order; null for a read that failed (unknown, never 0). */
  values: (unknown | null)[];
  /** False when not one read got an answer: the network could not be reached. */
  reached: boolean;
  /** With `withBlockNumber`: the block the reads were made at, when Multicall3 answered them together. */
  blockNumber?: bigint;
}

function encoded(call: BatchCall): { target: Address; allowFailure: true; callData: Hex } {
  if ('coinOf' in call) {
    return { target: MULTICALL3_ADDRESS, allowFailure: true, callData: encodeFunctionData({ abi: multicall3Abi, functionName: 'getEthBalance', args: [call.coinOf as Address] }) };
  }
  return { target: call.address as Address, allowFailure: true, callData: encodeFunctionData({ abi: call.abi, functionName: call.functionName, args: call.args }) };
}

function decoded(call: BatchCall, data: Hex): unknown | null {
  // A call to an address without code "succeeds" with no data: that is no answer.
  if (data === '0x') return null;
  try {
    if ('coinOf' in call) return decodeFunctionResult({ abi: multicall3Abi, functionName: 'getEthBalance', data });
    return decodeFunctionResult({ abi: call.abi, functionName: call.functionName, data });
  } catch {
    return null;
  }
}

/** One read on its own: `eth_getBalance` for a coin, `eth_call` for a contract. */
async function readOne(client: PublicClient, call: BatchCall): Promise<{ value: unknown | null; answered: boolean }> {
  try {
    const value = 'coinOf' in call
      ? await client.getBalance({ address: call.coinOf as Address })
      : await client.readContract({ address: call.address as Address, abi: call.abi, functionName: call.functionName, args: call.args });
    return { value, answered: true };
  } catch (error) {
    // A revert is an answer of the node; a time-out or a refused connection is not.
    return { value: null, answered: isFinalRpcError(error) || hasZeroData(error) };
  }
}

const hasZeroData = (error: unknown) => error instanceof BaseError && error.walk((e) => e instanceof ContractFunctionZeroDataError) !== null;

/** No answer at all: the connection failed or the time ran out (an HTTP error status is an answer). */
function isNoAnswer(error: unknown): boolean {
  if (!(error instanceof BaseError)) return false;
  return error.walk((e) => e instanceof TimeoutError || (e instanceof HttpRequestError && e.status === undefined)) !== null;
}

/**
 * Reads every call in one Multicall3 `aggregate3`, each allowed to fail on its own. When the
 * aggregate itself fails (no Multicall3 on the chain, a node error) every call is made on its
 * own instead, all at once so the transport can batch them. When the node gave no answer at all
 * (unreachable, timed out) the calls are not tried again one by one. Never throws.
 */
export async function readBatch(client: PublicClient, calls: readonly BatchCall[], options: { withBlockNumber?: boolean } = {}): Promise<BatchResult> {
  if (calls.length === 0) return { values: [], reached: true };
  const blockCall = { target: MULTICALL3_ADDRESS, allowFailure: true, callData: encodeFunctionData({ abi: multicall3Abi, functionName: 'getBlockNumber' }) } as const;
  const sent = options.withBlockNumber ? [...calls.map(encoded), blockCall] : calls.map(encoded);
  let results: readonly { success: boolean; returnData: Hex }[] | null;
  try {
    results = await client.readContract({ address: MULTICALL3_ADDRESS, abi: multicall3Abi, functionName: 'aggregate3', args: [sent] });
  } catch (error) {
    if (isNoAnswer(error)) return { values: calls.map(() => null), reached: false };
    results = null;
  }
  if (results && results.length === sent.length) {
    const values = calls.map((c, i) => (results[i]!.success ? decoded(c, results[i]!.returnData) : null));
    const block = options.withBlockNumber ? results[calls.length]! : undefined;
    const blockNumber = block?.success && block.returnData !== '0x' ? decodeFunctionResult({ abi: multicall3Abi, functionName: 'getBlockNumber', data: block.returnData }) : undefined;
    return { values, reached: true, ...(blockNumber === undefined ? {} : { blockNumber }) };
  }
  const each = await Promise.all(calls.map((c) => readOne(client, c)));
  return { values: each.map((r) => r.value), reached: each.some((r) => r.answered) };
}
