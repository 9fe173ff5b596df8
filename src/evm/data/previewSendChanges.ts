import { encodeFunctionData, type Hex } from 'viem';
import { erc1155TransferAbi, erc20TransferCall, erc721TransferAbi } from '../core/transferCalls';
import type { BalanceChangePreview } from '../core/balanceChanges';
import { openClients } from './openClients';
import { sendNetworkFor } from './sendNetworkFor';
import { simulateBalanceChanges } from './simulateBalanceChanges';

/** A send review's preview is given this long. */
export const SEND_PREVIEW_LIMIT_MS = 8000;

/**
 * What a send moves in and out of `from` (the wallet, or the vault the coins leave), simulated
 * on the send's network: the coin, the token's `transfer`, or the item's `safeTransferFrom` to
 * the recipient. Never rejects: a
 * network the wallet cannot send on, or a node that cannot simulate, gives `unavailable`.
 */
export async function previewSendChanges(send: {
  chainId: number;
  /** The coin, or the ERC-20, ERC-721 or ERC-1155 contract. */
  token: string | 'native';
  from: string;
  to: string;
  /** Base units of the coin or token; how many of an ERC-1155 item. */
  units: bigint;
  nativeSymbol: string;
  /** For an item: its standard and ID (sent with `safeTransferFrom`, as the wallet sends it). */
  nft?: { standard: 'erc721' | 'erc1155'; tokenId: bigint };
}): Promise<BalanceChangePreview> {
  try {
    const { read } = openClients(await sendNetworkFor(send.chainId));
    const [from, to] = [send.from as Hex, send.to as Hex];
    const call =
      send.token === 'native'
        ? { to: send.to, data: null, value: send.units }
        : send.nft?.standard === 'erc721'
          ? { to: send.token, data: encodeFunctionData({ abi: erc721TransferAbi, functionName: 'safeTransferFrom', args: [from, to, send.nft.tokenId] }), value: 0n }
          : send.nft?.standard === 'erc1155'
            ? { to: send.token, data: encodeFunctionData({ abi: erc1155TransferAbi, functionName: 'safeTransferFrom', args: [from, to, send.nft.tokenId, send.units, '0x'] }), value: 0n }
            : { to: send.token, data: erc20TransferCall(send.to, send.units).data, value: 0n };
    return await simulateBalanceChanges(read, call, send.from, send.nativeSymbol, SEND_PREVIEW_LIMIT_MS);
  } catch {
    return { kind: 'unavailable' };
  }
}
