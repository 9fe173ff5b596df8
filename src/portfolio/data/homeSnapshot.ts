import { onWalletLocked } from '../../config/walletLocked';
import type { NonEvmRow } from '../core/nonEvmRow';
import { tokenIdentity } from '../core/tokenIdentity';
import type { BalancedToken, NftRecord, PriceBundle } from '../core/types';

/** The last complete home load, kept in memory until the wallet locks. */
export interface HomeSnapshot {
  address: string;
  tokens: BalancedToken[];
  nfts: NftRecord[];
  nonEvmRows: NonEvmRow[];
  totalUsd: number;
  vaultUsd: number;
  vaultAddress: string | null;
  vaultProtected: boolean;
  prices: PriceBundle;
  nonEvmUnavailable: boolean;
  /** Chain keys of the networks none of whose balances could be read. */
  unreachable: string[];
  at: number;
}

let slot: HomeSnapshot | null = null;

onWalletLocked(() => {
  slot = null;
});

/** The snapshot when it is of this address (letter case ignored), else null. */
export function getHomeSnapshot(address: string): HomeSnapshot | null {
  return slot && slot.address.toLowerCase() === address.toLowerCase() ? slot : null;
}

/** Replaces the snapshot (the home load, when it completes). */
export function storeHomeSnapshot(snapshot: HomeSnapshot): void {
  slot = snapshot;
}

/** Replaces the Bitcoin and Solana rows of the snapshot, when it is still the given one. */
export function replaceSnapshotRows(snapshot: HomeSnapshot, rows: NonEvmRow[]): void {
  if (slot === snapshot) slot = { ...snapshot, nonEvmRows: rows };
}

/**
 * Takes a token the user just hid out of the snapshot (and out of its total), so the home screen
 * that opens next does not show it again while its new load runs.
 */
export function dropSnapshotToken(address: string, token: { chain: string; address: string }): void {
  const snapshot = getHomeSnapshot(address);
  if (!snapshot) return;
  const id = tokenIdentity(token);
  const dropped = snapshot.tokens.filter((t) => tokenIdentity(t) === id);
  if (dropped.length === 0) return;
  const usd = dropped.reduce((sum, t) => sum + (t.usd ?? 0), 0);
  slot = { ...snapshot, tokens: snapshot.tokens.filter((t) => tokenIdentity(t) !== id), totalUsd: Math.max(0, snapshot.totalUsd - usd) };
}
