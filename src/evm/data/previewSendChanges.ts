import { erc20TransferCall } from '../core/transferCalls';
import type { BalanceChangePreview } from '../core/balanceChanges';
import { openClients } from './openClients';
import { sendNetworkFor } from './sendNetworkFor';
import { simulateBalanceChanges } from './simulateBalanceChanges';

/** A send review's preview is given this long. */
export const SEND_PREVIEW_LIMIT_MS = 8000;

/**
 * What a send moves in and out of `from` (the wallet, or the vault the coins leave), simulated
 * on the send's network: the coin, or the token's `transfer` to the recipient. Never rejects: a
 * network the wallet cannot send on, or a node that cannot simulate, gives `unavailable`.
 */
export async function previewSendChanges(send: { chainId: number; token: string | 'native'; from: string; to: string; units: bigint; nativeSymbol: string }): Promise<BalanceChangePreview> {
  try {
    const { read } = openClients(await sendNetworkFor(send.chainId));
    const call =
      send.token === 'native' ? { to: send.to, data: null, value: send.units } : { to: send.token, data: erc20TransferCall(send.to, send.units).data, value: 0n };
    return await simulateBalanceChanges(read, call, send.from, send.nativeSymbol, SEND_PREVIEW_LIMIT_MS);
  } catch {
    return { kind: 'unavailable' };
  }
}
