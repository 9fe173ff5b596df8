import { formatUnits, parseUnits } from 'viem';
import { chainKeyForId } from '../../chains/core/chainKey';
import { settings } from '../../config/settings';
import { gasReserveBand } from '../../evm/core/gasReserveBand';
import { currentGasPrice } from '../../evm/data/gasPriceFor';
import { nativeUsdFor } from '../../evm/data/nativeUsdFor';
import type { NetworkHandle } from '../../evm/data/openClients';
import { builtInTokens } from '../../portfolio/core/builtInTokens';
import type { TokenRecord } from '../../portfolio/core/types';
import { listCustomTokens } from '../../portfolio/data/customTokens';
import { listRwaAssets } from '../../portfolio/data/rwaAssets';
import type { MoveItem, MovePlan } from '../core/moveItem';
import { nativeBalance, tokenBalance } from './vaultReads';

/** The built-in tokens and the owner's own, of one chain, without the coin and without repeats. */
async function tokensOf(owner: string, chainId: number): Promise<TokenRecord[]> {
  const key = chainKeyForId(chainId);
  const custom = await listCustomTokens(owner).catch(() => []);
  const seen = new Set<string>();
  return [...builtInTokens(), ...custom].filter((t) => {
    const address = t.address.toLowerCase();
    if (t.chain !== key || address === 'native' || seen.has(address)) return false;
    seen.add(address);
    return true;
  });
}

/** Token items of what `holder` holds of `tokens`, in list order; a failing read counts as 0. */
async function tokenItems(tokens: readonly TokenRecord[], holder: string, handle: NetworkHandle): Promise<MoveItem[]> {
  const balances = await Promise.all(tokens.map((t) => tokenBalance(t.address, holder, handle).catch(() => 0n)));
  return tokens.flatMap((t, i) => {
    const balance = balances[i]!;
    if (balance <= 0n) return [];
    return [{ kind: 'token' as const, label: t.symbol, display: formatUnits(balance, t.decimals), amountWei: balance.toString(), address: t.address, decimals: t.decimals }];
  });
}

/** Asset registry NFTs held by `holder`, only on the home chain's vault network; nothing when they cannot be read. */
async function nftItems(holder: string, chainId: number): Promise<MoveItem[]> {
  if (chainId !== settings.HOME_CHAIN_ID) return [];
  const assets = await listRwaAssets(holder).catch(() => []);
  return assets.map((a) => ({
    kind: 'nft' as const,
    label: a.name || `Asset #${a.id}`,
    display: a.assetType || 'RWA NFT',
    address: settings.RWA_REGISTRY_ADDRESS,
    tokenId: a.id,
  }));
}

async function reserveBand(chainId: number, handle: NetworkHandle) {
  const [nativeUsd, gasPrice] = await Promise.all([nativeUsdFor(chainId), currentGasPrice(handle)]);
  return gasReserveBand(chainId, nativeUsd, gasPrice);
}

/**
 * Everything the owner's wallet could move into its vault on this network: tokens in list
 * order, then (home chain only) asset NFTs, then the coin above the reserve that stays for gas.
 */
export async function sweepPlan(owner: string, handle: NetworkHandle, chainId: number, symbol: string): Promise<MovePlan> {
  const [ownerWei, band, tokens] = await Promise.all([nativeBalance(owner, handle), reserveBand(chainId, handle), tokensOf(owner, chainId)]);
  const [fromTokens, fromNfts] = await Promise.all([tokenItems(tokens, owner, handle), nftItems(owner, chainId)]);
  const reserveWei = parseUnits(band.cap, 18);
  const items = [...fromTokens, ...fromNfts];
  const movable = ownerWei > reserveWei ? ownerWei - reserveWei : 0n;
  if (movable > 0n) items.push({ kind: 'native', label: symbol, display: formatUnits(movable, 18), amountWei: movable.toString() });
  const gasWarning =
    ownerWei <= reserveWei
      ? `This wallet holds less than ${band.cap} ${symbol}, which is needed to pay for transactions. Add a little ${symbol} before moving things in.`
      : null;
  return { items, gasReserve: band.cap, symbol, gasWarning };
}

/**
 * Everything in the vault that could come back to the owner: the coin first (the owner pays
 * gas for the rest with it), then tokens, then (home chain only) asset NFTs.
 */
export async function withdrawPlan(owner: string, vault: string, handle: NetworkHandle, chainId: number, symbol: string): Promise<MovePlan> {
  const [vaultWei, ownerWei, band, tokens] = await Promise.all([nativeBalance(vault, handle), nativeBalance(owner, handle), reserveBand(chainId, handle), tokensOf(owner, chainId)]);
  const [fromTokens, fromNfts] = await Promise.all([tokenItems(tokens, vault, handle), nftItems(vault, chainId)]);
  const items: MoveItem[] = [];
  if (vaultWei > 0n) items.push({ kind: 'native', label: symbol, display: formatUnits(vaultWei, 18), amountWei: vaultWei.toString() });
  items.push(...fromTokens, ...fromNfts);
  let gasWarning: string | null = null;
  if (ownerWei === 0n) {
    gasWarning = `Your main wallet has no ${symbol} at all, so it cannot pay for a transaction — not even the one that would bring ${symbol} back. Send a small amount of ${symbol} to your main address first.`;
  } else if (ownerWei < parseUnits(band.cap, 18)) {
    gasWarning = `Your main wallet holds less than ${band.cap} ${symbol}. Bringing ${symbol} back is listed first so it can pay for the rest, but if that step fails there may not be enough to continue.`;
  }
  return { items, gasReserve: '0', symbol, gasWarning };
}
