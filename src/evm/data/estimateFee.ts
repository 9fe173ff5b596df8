import type { Address, Hex } from 'viem';
import { encodeContractCall, type ContractCall } from '../core/encodeContractCall';
import { feeQuoteOf, type FeeQuote, type FeeQuoteOptions } from '../core/feeQuote';
import { openClients, type NetworkInput } from './openClients';

/** A transaction to price: who sends it, where to, and optionally the value and the call data. */
export interface FeeRequest {
  account: string;
  to: string;
  value?: bigint | undefined;
  data?: Hex | undefined;
}

/**
 * The fee quote of a transaction: the node's gas estimate (+15 % for display) at the node's
 * gas price after the speed rule, with its USD value when the coin's price is given. Null
 * when the node refuses the estimate, the call would revert or the node cannot be reached;
 * never raises.
 */
export async function estimateFee(network: NetworkInput, request: FeeRequest, options: FeeQuoteOptions = {}): Promise<FeeQuote | null> {
  try {
    const { read } = openClients(network);
    const [estimate, gasPrice] = await Promise.all([
      read.estimateGas({
        prepare: false,
        account: request.account as Address,
        to: request.to as Address,
        // A field that is absent is not sent to the node.
        ...(request.value !== undefined ? { value: request.value } : {}),
        ...(request.data !== undefined ? { data: request.data } : {}),
      }),
      read.getGasPrice(),
    ]);
    return feeQuoteOf(estimate, gasPrice, options);
  } catch {
    return null;
  }
}

/**
 * The fee quote of one contract call sent from `account` (the vault calls `sendHVN` and
 * `execute`, for instance), by the same rule as `estimateFee`; null on any failure.
 */
export async function estimateContractCallFee(network: NetworkInput, call: ContractCall, account: string, options: FeeQuoteOptions = {}): Promise<FeeQuote | null> {
  let data: Hex;
  try {
    data = encodeContractCall(call);
  } catch {
    return null;
  }
  return estimateFee(network, { account, to: call.address, value: call.value, data }, options);
}
