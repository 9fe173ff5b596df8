import { erc20Abi, keccak256, type Address, type Hash, type Hex, type PublicClient } from 'viem';
import { erc1155TransferAbi, erc721TransferAbi } from '../core/transferCalls';
import { uintArgument } from '../core/uintArgument';
import { encodeContractCall, type ContractCall } from '../core/encodeContractCall';
import { gasPriceFor } from './gasPriceFor';
import { dropUnsent, isNodeRefusal, journalSigned, markSeen, PaymentUncertainError, type JournalTarget } from './journal';
import { handleOf, openClients, type NetworkInput } from './openClients';

/** One transaction to sign and send: the recipient, the value in wei and the call data. */
export interface LegacyTransactionRequest {
  to: string;
  value?: bigint | undefined;
  data?: Hex | undefined;
  /** "fast" pays 25 % over the node's gas price; anything else is "standard". */
  speed?: unknown;
}

/** The sentence for a node that answers for another chain than the network it stands for. */
export const WRONG_CHAIN = 'That network’s node answered for a different chain, so nothing was sent.';
/** The sentence for a send whose fee at send time is above the fee the user confirmed. */
export const FEE_ROSE = 'The network fee has gone up since you confirmed it, so nothing was sent. Review the send again to see the new fee.';

/**
 * Signs a legacy (type 0) transaction locally and sends it raw; gives its hash as soon as the
 * node accepted it. The nonce (pending count), the chain ID, the gas limit (the node's own
 * estimate) and the gas price (at the speed) come from the network at send time, all asked at
 * once. A node whose chain ID is not the handle's chain is refused before anything is signed,
 * so a transaction is never signed for a network the user did not choose, and one that would
 * pay more than the handle's `maxFeeWei` (the fee the user confirmed) is refused unsigned. A
 * send whose answer failed counts as sent when the node then holds the transaction. Node and
 * client errors are raised as they come; callers word them with `friendlyTxError`.
 */
export async function sendLegacyTransaction(privateKey: Hex, network: NetworkInput, request: LegacyTransactionRequest): Promise<Hash> {
  const { read, signer } = openClients(network, privateKey);
  const account = signer.account;
  const to = request.to as Address;
  const value = request.value ?? 0n;
  const [chainId, nonce, pricing, gas] = await Promise.all([
    read.getChainId(),
    read.getTransactionCount({ address: account.address, blockTag: 'pending' }),
    gasPriceFor(read, request.speed),
    read.estimateGas({ prepare: false, account: account.address, to, value, ...(request.data !== undefined ? { data: request.data } : {}) }),
  ]);
  if (chainId !== signer.chain.id) throw new Error(WRONG_CHAIN);
  // The gas price and estimate are the node's at send time: never more than the fee confirmed.
  const ceiling = typeof network === 'string' ? undefined : network.maxFeeWei;
  if (ceiling !== undefined && gas * pricing.gasPrice > ceiling) throw new Error(FEE_ROSE);
  const serializedTransaction = await account.signTransaction({
    type: 'legacy',
    chainId,
    nonce,
    gas,
    gasPrice: pricing.gasPrice,
    to,
    value,
    ...(request.data !== undefined ? { data: request.data } : {}),
  });
  const handle = handleOf(network);
  return broadcastSigned(read, serializedTransaction, { from: account.address, rpcUrl: handle.rpcUrl, note: handle.journal });
}

/**
 * Hands a signed transaction to the node and gives its hash: the hash of what was signed, not
 * whatever text the node answered with. It is journalled first (a local write, no round trip).
 * A failed broadcast counts as sent when the node then holds the transaction; the node's own
 * refusal takes it off the journal and is raised as it came; any other failure (a lost answer,
 * a time-out, an HTTP error) says nothing of whether the node took it, so it raises
 * `PaymentUncertainError` and the journal settles it — reporting it as a failure would have
 * the user pay twice.
 */
export async function broadcastSigned(read: PublicClient, serializedTransaction: Hex, target: JournalTarget): Promise<Hash> {
  const hash = keccak256(serializedTransaction);
  await journalSigned(serializedTransaction, target);
  try {
    await read.sendRawTransaction({ serializedTransaction });
  } catch (error) {
    if (await nodeHolds(read, hash)) {
      await markSeen(target.from, hash).catch(() => undefined);
      return hash;
    }
    if (isNodeRefusal(error)) {
      await dropUnsent(target.from, hash).catch(() => undefined);
      throw error;
    }
    throw new PaymentUncertainError(hash);
  }
  void markSeen(target.from, hash).catch(() => undefined);
  return hash;
}

/** Whether the node knows the transaction (pending or mined); false when it cannot be asked. */
async function nodeHolds(read: PublicClient, hash: Hash): Promise<boolean> {
  try {
    return (await read.getTransaction({ hash })).hash.toLowerCase() === hash.toLowerCase();
  } catch {
    return false;
  }
}

/** Sends one contract call (with the value it pays, if any) at the speed asked for; gives the hash on acceptance. */
export function sendContractCall(privateKey: Hex, network: NetworkInput, call: ContractCall, speed?: unknown): Promise<Hash> {
  return sendLegacyTransaction(privateKey, network, { to: call.address, value: call.value, data: encodeContractCall(call), speed });
}

/** Sends the native coin (with optional call data) at the speed asked for; gives the hash on acceptance. */
export function sendNative(privateKey: Hex, network: NetworkInput, params: { to: string; value: bigint | string; data?: Hex | undefined; speed?: unknown }): Promise<Hash> {
  return sendLegacyTransaction(privateKey, network, { to: params.to, value: uintArgument(params.value, 'value'), data: params.data, speed: params.speed });
}

/** Sends an ERC-20 `transfer` of `amount` base units of `token` to `to`; gives the hash on acceptance. */
export function sendErc20(privateKey: Hex, network: NetworkInput, params: { token: string; to: string; amount: bigint | string; speed?: unknown }): Promise<Hash> {
  const args = [params.to, uintArgument(params.amount, 'amount')];
  return sendContractCall(privateKey, network, { address: params.token, abi: erc20Abi, functionName: 'transfer', args }, params.speed);
}

/** What an NFT transfer names: the collection, who holds the NFT now, the recipient and the token ID. */
export interface NftTransferParams {
  contract: string;
  owner: string;
  to: string;
  tokenId: bigint | string;
}

/** Sends an ERC-721 NFT with the plain `transferFrom` at standard speed; gives the hash on acceptance. */
export function sendErc721(privateKey: Hex, network: NetworkInput, params: NftTransferParams): Promise<Hash> {
  const args = [params.owner, params.to, uintArgument(params.tokenId, 'tokenId')];
  return sendContractCall(privateKey, network, { address: params.contract, abi: erc721TransferAbi, functionName: 'transferFrom', args }, 'standard');
}

/**
 * Sends an ERC-721 NFT with `safeTransferFrom(from, to, tokenId)` at standard speed (moves into
 * the owner's vault, whose contract confirms receipt); gives the hash on acceptance.
 */
export function sendErc721Safe(privateKey: Hex, network: NetworkInput, params: NftTransferParams): Promise<Hash> {
  const args = [params.owner, params.to, uintArgument(params.tokenId, 'tokenId')];
  return sendContractCall(privateKey, network, { address: params.contract, abi: erc721TransferAbi, functionName: 'safeTransferFrom', args }, 'standard');
}

/** Sends `amount` (1 when not given) of an ERC-1155 token ID with empty data at standard speed; gives the hash on acceptance. */
export function sendErc1155(privateKey: Hex, network: NetworkInput, params: { contract: string; owner: string; to: string; id: bigint | string; amount?: bigint | string | undefined }): Promise<Hash> {
  const args = [params.owner, params.to, uintArgument(params.id, 'id'), uintArgument(params.amount ?? 1n, 'amount'), '0x'];
  return sendContractCall(privateKey, network, { address: params.contract, abi: erc1155TransferAbi, functionName: 'safeTransferFrom', args }, 'standard');
}
