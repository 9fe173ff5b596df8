// Every transaction the wallet sends to a vault or its factory, and the fees of vault spends.
// Each is signed locally with the owner's key and returns its hash as soon as the node accepts it.
import type { Hash, Hex } from 'viem';
import type { FeeQuote, FeeQuoteOptions } from '../../evm/core/feeQuote';
import { uintArgument } from '../../evm/core/uintArgument';
import { estimateContractCallFee } from '../../evm/data/estimateFee';
import type { NetworkHandle } from '../../evm/data/openClients';
import { sendContractCall, sendNative } from '../../evm/data/transactionBuilders';
import { privateKeyToAddress } from 'viem/accounts';
import { vaultAbi, vaultFactoryAbi } from '../../config/vaultAbis';
import { getVault, vaultReadClient } from './vaultReads';

/** A co-signed spend: the vault, the co-signature's deadline (uint256 in decimal) and signature. */
export interface VaultSpend {
  vault: string;
  deadline: string;
  signature: string;
  /** "fast" pays 25 % over the node's gas price; anything else is "standard". */
  speed?: unknown;
}

const call = (vault: string, functionName: string, args: readonly unknown[] = []) => ({ address: vault, abi: vaultAbi, functionName, args });

/** Sends `createVault` unless the key's owner already has a vault there; null when nothing was sent. */
export async function createVaultIfAbsent(privateKey: Hex, handle: NetworkHandle, factory: string): Promise<Hash | null> {
  const owner = privateKeyToAddress(privateKey);
  if (await getVault(factory, owner, vaultReadClient(handle.rpcUrl, handle.chain.id))) return null;
  return sendContractCall(privateKey, handle, { address: factory, abi: vaultFactoryAbi, functionName: 'createVault' }, 'standard');
}

/** A plain native transfer into the vault, at standard speed. */
export function depositNative(privateKey: Hex, handle: NetworkHandle, vault: string, amount: bigint | string): Promise<Hash> {
  return sendNative(privateKey, handle, { to: vault, value: amount, speed: 'standard' });
}

/** `sendHVN(to, amount, deadline, signature)`: the native coin out of the vault. */
export function vaultSendHVN(privateKey: Hex, handle: NetworkHandle, spend: VaultSpend & { to: string; amount: bigint | string }): Promise<Hash> {
  const args = [spend.to, uintArgument(spend.amount, 'amount'), uintArgument(spend.deadline, 'deadline'), spend.signature];
  return sendContractCall(privateKey, handle, call(spend.vault, 'sendHVN', args), spend.speed);
}

/** `execute(target, 0, data, deadline, signature)`: a call from the vault that moves no coins. */
export function vaultExecuteCall(privateKey: Hex, handle: NetworkHandle, spend: VaultSpend & { target: string; data: Hex }): Promise<Hash> {
  const args = [spend.target, 0n, spend.data, uintArgument(spend.deadline, 'deadline'), spend.signature];
  return sendContractCall(privateKey, handle, call(spend.vault, 'execute', args), spend.speed);
}

/** `disableProtection(deadline, signature)`, at standard speed. */
export function vaultDisableProtection(privateKey: Hex, handle: NetworkHandle, vault: string, deadline: string, signature: string): Promise<Hash> {
  return sendContractCall(privateKey, handle, call(vault, 'disableProtection', [uintArgument(deadline, 'deadline'), signature]), 'standard');
}

export function vaultEnableProtection(privateKey: Hex, handle: NetworkHandle, vault: string): Promise<Hash> {
  return sendContractCall(privateKey, handle, call(vault, 'enableProtection'), 'standard');
}

export function vaultRequestExit(privateKey: Hex, handle: NetworkHandle, vault: string): Promise<Hash> {
  return sendContractCall(privateKey, handle, call(vault, 'requestEmergencyExit'), 'standard');
}

export function vaultExecuteExit(privateKey: Hex, handle: NetworkHandle, vault: string): Promise<Hash> {
  return sendContractCall(privateKey, handle, call(vault, 'executeEmergencyExit'), 'standard');
}

export function vaultCancelExit(privateKey: Hex, handle: NetworkHandle, vault: string): Promise<Hash> {
  return sendContractCall(privateKey, handle, call(vault, 'cancelEmergencyExit'), 'standard');
}

/** The fee of `sendHVN` sent by `owner` with the co-signature in hand; null on any failure. */
export function estimateVaultSendFee(handle: NetworkHandle, spend: VaultSpend & { to: string; amount: bigint | string }, owner: string, options: FeeQuoteOptions): Promise<FeeQuote | null> {
  try {
    const args = [spend.to, uintArgument(spend.amount, 'amount'), uintArgument(spend.deadline, 'deadline'), spend.signature];
    return estimateContractCallFee(handle, call(spend.vault, 'sendHVN', args), owner, options);
  } catch {
    return Promise.resolve(null);
  }
}

/** The fee of `execute(target, 0, data, …)` sent by `owner` with the co-signature in hand; null on any failure. */
export function estimateVaultCallFee(handle: NetworkHandle, spend: VaultSpend & { target: string; data: Hex }, owner: string, options: FeeQuoteOptions): Promise<FeeQuote | null> {
  try {
    const args = [spend.target, 0n, spend.data, uintArgument(spend.deadline, 'deadline'), spend.signature];
    return estimateContractCallFee(handle, call(spend.vault, 'execute', args), owner, options);
  } catch {
    return Promise.resolve(null);
  }
}
