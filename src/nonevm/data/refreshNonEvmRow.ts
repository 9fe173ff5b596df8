import { settings } from '../../config/settings';
import type { NonEvmRow } from '../../portfolio/core/nonEvmRow';
import { getHomeSnapshot, replaceSnapshotRows } from '../../portfolio/data/homeSnapshot';
import { readBitcoinBalance } from './readBitcoinBalance';
import { readSolanaBalance } from './readSolanaBalance';

/**
 * The row with its balance read again from the balance sources, and the same
 * row put into the home snapshot of `account`, so that home shows it at once.
 * A failed read keeps the last known balance and carries the failure text;
 * the snapshot is then left as it was. A row without an address is returned
 * unchanged.
 */
export async function refreshNonEvmRow(account: string, row: NonEvmRow): Promise<NonEvmRow> {
  if (row.needsPhrase || !row.address) return row;
  let balance: number;
  try {
    balance =
      row.symbol === 'BTC'
        ? await readBitcoinBalance(row.address, settings.BITCOIN_BALANCE_SOURCES)
        : await readSolanaBalance(row.address, settings.SOLANA_BALANCE_RPC_URLS);
  } catch (error) {
    return { ...row, error: error instanceof Error && error.message ? error.message : 'Balance unavailable.' };
  }
  const { error: _stale, ...rest } = row;
  const fresh: NonEvmRow = { ...rest, balance };
  const snapshot = getHomeSnapshot(account);
  if (snapshot) {
    replaceSnapshotRows(
      snapshot,
      snapshot.nonEvmRows.map((r) => (r.symbol === row.symbol && r.address === row.address ? fresh : r)),
    );
  }
  return fresh;
}
