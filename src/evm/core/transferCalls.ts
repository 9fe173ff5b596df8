import { encodeFunctionData, erc20Abi, keccak256, parseAbi, type Address, type Hex } from 'viem';
import { uintArgument } from './uintArgument';

/** The ERC-721 transfers the wallet sends (EIP-721). */
export const erc721TransferAbi = parseAbi([
  'function transferFrom(address from, address to, uint256 tokenId)',
  'function safeTransferFrom(address from, address to, uint256 tokenId)',
]);

/** The ERC-1155 single transfer (EIP-1155). */
export const erc1155TransferAbi = parseAbi(['function safeTransferFrom(address from, address to, uint256 id, uint256 amount, bytes data)']);

/** Encoded call data and its Keccak-256 hash, which the co-signing service signs over. */
export interface EncodedCall {
  data: Hex;
  dataHash: Hex;
}

function withHash(data: Hex): EncodedCall {
  return { data, dataHash: keccak256(data) };
}

/** The ERC-20 `transfer(to, amount)` call data, with its hash. */
export function erc20TransferCall(to: string, amount: bigint | string): EncodedCall {
  return withHash(encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to as Address, uintArgument(amount, 'amount')] }));
}

/** The ERC-721 `transferFrom(owner, to, tokenId)` call data, with its hash. */
export function erc721TransferFromCall(owner: string, to: string, tokenId: bigint | string): EncodedCall {
  const args = [owner as Address, to as Address, uintArgument(tokenId, 'tokenId')] as const;
  return withHash(encodeFunctionData({ abi: erc721TransferAbi, functionName: 'transferFrom', args }));
}
