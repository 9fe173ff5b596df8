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
  /** Chain keys of the networks none of whose balances could be read (none when absent). */
  unreachable?: string[];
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

/**
 * Puts freshly read rows (wallet and vault parts together, as the home load makes them) in
 * place of the snapshot's rows of the same tokens, and moves the totals by the difference, so
 * the home screen that opens after a send shows what the chain holds now. Rows the snapshot
 * does not list are left out.
 */
export function replaceSnapshotTokens(address: string, rows: readonly BalancedToken[]): void {
  const snapshot = getHomeSnapshot(address);
  if (!snapshot) return;
  const fresh = new Map(rows.map((r) => [tokenIdentity(r), r]));
  let total = snapshot.totalUsd;
  let vault = snapshot.vaultUsd;
  const tokens = snapshot.tokens.map((old) => {
    const row = fresh.get(tokenIdentity(old));
    if (!row) return old;
    total += (row.usd ?? 0) - (old.usd ?? 0);
    const unit = row.unitUsd ?? 0;
    vault += ((row.vaultAmount ?? 0) - (old.vaultAmount ?? 0)) * unit;
    return row;
  });
  slot = { ...snapshot, tokens, totalUsd: Math.max(0, total), vaultUsd: Math.max(0, vault) };
}
