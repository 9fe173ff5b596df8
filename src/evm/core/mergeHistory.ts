import { formatUnits } from 'viem';
import type { HistoryEntry } from './historyEntry';

const timeOf = (e: HistoryEntry) => (typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0);

/**
 * The local list with the explorer's entries for transactions it does not hold (hashes
 * compared without regard to case), newest first. A local entry always wins over the
 * explorer's copy of the same transaction.
 */
export function mergeHistory(local: readonly HistoryEntry[], explorer: readonly HistoryEntry[]): HistoryEntry[] {
  const known = new Set(local.map((e) => e.hash.toLowerCase()));
  const added = explorer.filter((e) => !known.has(e.hash.toLowerCase()));
  return [...local, ...added].sort((a, b) => timeOf(b) - timeOf(a));
}

const HASH = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const DIGITS = /^\d{1,78}$/;

/** Wei as whole coins without trailing zeros ("1.5", "3"). */
export function weiAsCoins(wei: bigint): string {
  return formatUnits(wei, 18);
}

/**
 * One transaction of the home chain explorer's list as an activity entry for `owner`, or null
 * when its hash is not a transaction hash. Fields that fail their shape are dropped or read as
 * absent: a value that is not decimal digits counts as 0, an address that is not one is left out.
 */
export function explorerEntryOf(tx: unknown, owner: string): HistoryEntry | null {
  if (typeof tx !== 'object' || tx === null) return null;
  const t = tx as Record<string, unknown>;
  if (typeof t.hash !== 'string' || !HASH.test(t.hash)) return null;
  const from = typeof t.from_address === 'string' && ADDRESS.test(t.from_address) ? t.from_address : undefined;
  const to = typeof t.to_address === 'string' && ADDRESS.test(t.to_address) ? t.to_address : undefined;
  const value = typeof t.value === 'string' && DIGITS.test(t.value) ? BigInt(t.value) : 0n;
  const input = typeof t.input_data === 'string' ? t.input_data : '';
  const received = to !== undefined && to.toLowerCase() === owner.toLowerCase();
  const kind = received ? 'receive' : input !== '' && input !== '0x' ? 'dapp' : 'send';
  const other = received ? from : to;
  const seconds = typeof t.timestamp === 'number' && Number.isFinite(t.timestamp) && t.timestamp > 0 ? t.timestamp : 0;
  return {
    hash: t.hash,
    chain: 'halvorn',
    kind,
    amount: value === 0n ? '' : weiAsCoins(value),
    symbol: value === 0n ? '' : 'HVN',
    ...(other ? { to: other } : {}),
    at: seconds * 1000,
    status: t.status === true ? 'confirmed' : 'failed',
  };
}
