import { encodeFunctionData, type Abi, type EncodeFunctionDataParameters, type Hex } from 'viem';

/** One contract call: the contract, its ABI, the function and its arguments, and a value it pays. */
export interface ContractCall {
  address: string;
  abi: Abi;
  functionName: string;
  args?: readonly unknown[];
  value?: bigint | undefined;
}

/** The call data of a contract call. Raises viem's encoding error when the function or its arguments do not fit the ABI. */
export function encodeContractCall(call: ContractCall): Hex {
  return encodeFunctionData({ abi: call.abi, functionName: call.functionName, args: call.args ?? [] } as EncodeFunctionDataParameters);
}
