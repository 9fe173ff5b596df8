import { formatUnits, parseUnits, type Hex } from 'viem';
import { gasReserveBand } from '../../evm/core/gasReserveBand';
import { currentGasPrice } from '../../evm/data/gasPriceFor';
import { nativeUsdFor } from '../../evm/data/nativeUsdFor';
import type { NetworkHandle } from '../../evm/data/openClients';
import { FEE_ROSE } from '../../evm/data/transactionBuilders';
import { waitForReceipt } from '../../evm/data/waitForReceipt';
import { ACTION_KIND, type GasTopUp } from '../core/vaultTypes';
import { cosignatureFor } from './cosignatureFor';
import type { CosignerOwner } from './cosigner';
import { nativeBalance } from './vaultReads';
import { vaultSendHVN } from './vaultTransactions';

/** The reason given when the vault cannot spare any gas money. */
export function tooLittleForGas(symbol: string): string {
  return `The vault has too little ${symbol} left to cover gas.`;
}

/** The reason given when a refill would cost more than what is left of the fee the user confirmed. */
export function walletNeedsGas(symbol: string): string {
  return `Your wallet is low on ${symbol} for network fees. Refilling it from the vault would cost more than the fee you confirmed, so move a little ${symbol} from your vault to your wallet.`;
}

/** Fewer units of gas than any refill (a co-signed `sendHVN`) takes: what the pre-check counts with. */
const REFILL_GAS_FLOOR = 40_000n;

/**
 * Refills the owner's wallet from the vault after a spend, so it can keep paying gas: when the
 * wallet holds less than the reserve band's floor, up to the cap, keeping a floor's worth in the
 * vault. With `feeLeftWei` (what the spend left of the fee the user confirmed) the refill's own
 * fee must fit in it, else none is made and the reason says the wallet needs gas. Waits for the
 * refill's receipt. Raises when co-signing or the send fails.
 */
export async function topUpGasFromVault(owner: CosignerOwner, vault: string, passcode: string, handle: NetworkHandle, chainId: number, feeLeftWei?: bigint): Promise<GasTopUp> {
  const [nativeUsd, gasPrice, ownerWei, vaultWei] = await Promise.all([
    nativeUsdFor(chainId),
    currentGasPrice(handle),
    nativeBalance(owner.address, handle),
    nativeBalance(vault, handle),
  ]);
  const band = gasReserveBand(chainId, nativeUsd, gasPrice);
  const floor = parseUnits(band.floor, 18);
  const cap = parseUnits(band.cap, 18);
  if (ownerWei >= floor) return { toppedUp: false };
  const spare = vaultWei > floor ? vaultWei - floor : 0n;
  const wanted = cap - ownerWei;
  const amount = wanted < spare ? wanted : spare;
  if (amount <= 0n) return { toppedUp: false, reason: tooLittleForGas(handle.chain.nativeCurrency.symbol) };
  const needsGas = { toppedUp: false, reason: walletNeedsGas(handle.chain.nativeCurrency.symbol), needsGas: true };
  if (feeLeftWei !== undefined && REFILL_GAS_FLOOR * (gasPrice ?? 0n) > feeLeftWei) return needsGas;
  const cosignature = await cosignatureFor(owner, { vault, passcode, kind: ACTION_KIND.send, to: owner.address, value: amount }, handle, chainId);
  const capped = feeLeftWei !== undefined ? { ...handle, maxFeeWei: feeLeftWei } : handle;
  let hash;
  try {
    hash = await vaultSendHVN(owner.privateKey as Hex, capped, { vault, to: owner.address, amount, ...cosignature, speed: 'standard' });
  } catch (e) {
    if (e instanceof Error && e.message === FEE_ROSE) return needsGas;
    throw e;
  }
  await waitForReceipt(hash, handle);
  return { toppedUp: true, amount: formatUnits(amount, 18) };
}
