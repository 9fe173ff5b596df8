import { formatUnits, parseUnits, type Hex } from 'viem';
import { gasReserveBand } from '../../evm/core/gasReserveBand';
import { currentGasPrice } from '../../evm/data/gasPriceFor';
import { nativeUsdFor } from '../../evm/data/nativeUsdFor';
import type { NetworkHandle } from '../../evm/data/openClients';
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

/**
 * Refills the owner's wallet from the vault after a spend, so it can keep paying gas: when the
 * wallet holds less than the reserve band's floor, up to the cap, keeping a floor's worth in the
 * vault. Waits for the refill's receipt. Raises when co-signing or the send fails.
 */
export async function topUpGasFromVault(owner: CosignerOwner, vault: string, passcode: string, handle: NetworkHandle, chainId: number): Promise<GasTopUp> {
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
  const cosignature = await cosignatureFor(owner, { vault, passcode, kind: ACTION_KIND.send, to: owner.address, value: amount }, handle, chainId);
  const hash = await vaultSendHVN(owner.privateKey as Hex, handle, { vault, to: owner.address, amount, ...cosignature, speed: 'standard' });
  await waitForReceipt(hash, handle);
  return { toppedUp: true, amount: formatUnits(amount, 18) };
}
