import type { Hash } from 'viem';
import { chainIdForKey, chainKeyForId } from '../../chains/core/chainKey';
import { tokenIdentity } from '../../portfolio/core/tokenIdentity';
import type { BalancedToken, PriceBundle } from '../../portfolio/core/types';
import { getHomeSnapshot, replaceSnapshotTokens } from '../../portfolio/data/homeSnapshot';
import { mergeHoldings } from '../../portfolio/core/homeTokens';
import { readBalances } from '../../portfolio/data/readBalances';
import { sendNetworkFor } from './sendNetworkFor';
import { openClients } from './openClients';

/** How long the re-read waits for the transaction's block before reading anyway. */
export const REREAD_WAIT_MS = 120_000;

/** A row's wallet and vault parts read again, in the shape the home load gives them. */
async function freshRow(holder: string, vaultAddress: string | null, token: BalancedToken, prices?: PriceBundle): Promise<BalancedToken> {
  const [wallet, vault] = await Promise.all([
    readBalances(holder, [token], prices).then((l) => l.tokens[0]!),
    vaultAddress ? readBalances(vaultAddress, [token], prices).then((l) => l.tokens[0]!) : Promise.resolve(null),
  ]);
  if (vault) return mergeHoldings(wallet, vault);
  const { vaultAmount: _a, vaultAmountWei: _w, ...walletOnly } = wallet;
  if (token.vaultAmountWei === undefined || !/^\d+$/.test(token.vaultAmountWei)) return walletOnly as BalancedToken;
  // The vault was not read (its address unknown just now): its last known part stays.
  const kept = token.vaultAmount ?? 0;
  return mergeHoldings(walletOnly as BalancedToken, { ...wallet, amount: kept, amountWei: token.vaultAmountWei, usd: wallet.unitUsd === null ? null : kept * wallet.unitUsd });
}

/**
 * After a send that went out: waits for its block (at most two minutes), then reads again the
 * balance of the token sent and of the chain's coin that paid the fee, for the wallet and the
 * vault, and puts them into the home snapshot. Gives the token's fresh row, or null when it
 * could not be read; never raises.
 */
export async function rereadAfterSend(params: { holder: string; token: BalancedToken; vaultAddress: string | null; hash: string }): Promise<BalancedToken | null> {
  const { holder, token, vaultAddress, hash } = params;
  try {
    const network = await sendNetworkFor(chainIdForKey(token.chain));
    await openClients(network)
      .read.waitForTransactionReceipt({ hash: hash as Hash, timeout: REREAD_WAIT_MS })
      .catch(() => undefined); // Read anyway: the balances may still have moved.
    const nativeId = `${token.chain}:native`;
    const snapshot = getHomeSnapshot(holder);
    const nativeRow = token.address === 'native' ? null : snapshot?.tokens.find((t) => tokenIdentity(t) === nativeId);
    const rows = await Promise.all([token, ...(nativeRow ? [nativeRow] : [])].map((t) => freshRow(holder, vaultAddress, t, snapshot?.prices)));
    replaceSnapshotTokens(holder, rows);
    return rows[0]!;
  } catch {
    return null;
  }
}

/**
 * After an NFT send that went out: waits for its block and reads again the coin of the chain
 * that paid the fee, for the wallet and the vault, into the home snapshot (when the snapshot
 * lists that coin). Never raises.
 */
export async function rereadNativeAfterSend(params: { holder: string; chainId: number; vaultAddress: string | null; hash: string }): Promise<void> {
  const native = getHomeSnapshot(params.holder)?.tokens.find((t) => tokenIdentity(t) === `${chainKeyForId(params.chainId)}:native`);
  if (native) await rereadAfterSend({ holder: params.holder, token: native, vaultAddress: params.vaultAddress, hash: params.hash });
}
