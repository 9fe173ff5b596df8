import { formatUnits, toFunctionSelector, type AbiFunction } from 'viem';
import { vaultAbi } from '../../config/vaultAbis';
import type { HistoryEntry, HistoryKind } from './historyEntry';

const timeOf = (e: HistoryEntry) => (typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0);

/**
 * The explorer's entries as one per transaction: a call and the internal transfer it made
 * share a hash and are one row — the call's, with the amount the transfer moved when the call
 * itself moved none.
 */
function onePerHash(entries: readonly HistoryEntry[]): HistoryEntry[] {
  const byHash = new Map<string, HistoryEntry>();
  for (const e of entries) {
    const key = e.hash.toLowerCase();
    const seen = byHash.get(key);
    if (!seen) {
      byHash.set(key, e);
      continue;
    }
    const [call, transfer] = seen.kind === 'receive' && e.kind !== 'receive' ? [e, seen] : [seen, e];
    byHash.set(key, call.amount === '' && transfer.amount !== '' ? { ...call, amount: transfer.amount, symbol: transfer.symbol } : call);
  }
  return [...byHash.values()];
}

/**
 * The local list with the explorer's entries for transactions it does not hold (hashes
 * compared without regard to case), one row per transaction, newest first. A local entry
 * always wins over the explorer's copy of the same transaction.
 */
export function mergeHistory(local: readonly HistoryEntry[], explorer: readonly HistoryEntry[]): HistoryEntry[] {
  const known = new Set(local.map((e) => e.hash.toLowerCase()));
  const added = onePerHash(explorer.filter((e) => !known.has(e.hash.toLowerCase())));
  return [...local, ...added].sort((a, b) => timeOf(b) - timeOf(a));
}

/** The account's own vaults as the local list knows them (what it moved in, and its vault calls), in lower case. */
export function ownVaultsOf(local: readonly HistoryEntry[]): Set<string> {
  return new Set(local.filter((e) => (e.kind === 'vault-in' || e.kind === 'vault-action') && e.to).map((e) => e.to!.toLowerCase()));
}

/** What a call to the account's own vault does, by its function. */
const VAULT_CALLS: ReadonlyMap<string, { kind: HistoryKind; note?: string }> = new Map(
  (
    [
      ['sendHVN', { kind: 'vault-send' }],
      ['execute', { kind: 'vault-action', note: 'Call from your vault' }],
      ['enableProtection', { kind: 'vault-action', note: 'Protection switched on' }],
      ['disableProtection', { kind: 'vault-action', note: 'Protection switched off' }],
      ['requestEmergencyExit', { kind: 'vault-action', note: 'Emergency exit started' }],
      ['executeEmergencyExit', { kind: 'vault-action', note: 'Emergency exit completed' }],
      ['cancelEmergencyExit', { kind: 'vault-action', note: 'Emergency exit cancelled' }],
    ] as const
  ).map(([name, label]) => [toFunctionSelector(vaultAbi.find((f): f is AbiFunction & typeof f => f.type === 'function' && f.name === name)!), label]),
);

const HASH = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const DIGITS = /^\d{1,78}$/;

/** Wei as whole coins without trailing zeros ("1.5", "3"). */
export function weiAsCoins(wei: bigint): string {
  return formatUnits(wei, 18);
}

/**
 * One transaction of the home chain explorer's list as an activity entry for `owner` (whose
 * vaults are `ownVaults`, in lower case), or null
 * when its hash is not a transaction hash. Fields that fail their shape are dropped or read as
 * absent: a value that is not decimal digits counts as 0, an address that is not one is left out.
 */
export function explorerEntryOf(tx: unknown, owner: string, ownVaults: ReadonlySet<string> = new Set()): HistoryEntry | null {
  if (typeof tx !== 'object' || tx === null) return null;
  const t = tx as Record<string, unknown>;
  if (typeof t.hash !== 'string' || !HASH.test(t.hash)) return null;
  const from = typeof t.from_address === 'string' && ADDRESS.test(t.from_address) ? t.from_address : undefined;
  const to = typeof t.to_address === 'string' && ADDRESS.test(t.to_address) ? t.to_address : undefined;
  const value = typeof t.value === 'string' && DIGITS.test(t.value) ? BigInt(t.value) : 0n;
  const input = typeof t.input_data === 'string' ? t.input_data : '';
  const received = to !== undefined && to.toLowerCase() === owner.toLowerCase();
  const called = !received && input !== '' && input !== '0x';
  // A call to the account's own vault is labelled by what it does, never as a site's.
  const vaultCall = called && to !== undefined && ownVaults.has(to.toLowerCase()) ? VAULT_CALLS.get(input.slice(0, 10).toLowerCase()) : undefined;
  const kind: HistoryKind = received ? 'receive' : (vaultCall?.kind ?? (called ? 'dapp' : 'send'));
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
    ...(vaultCall?.note ? { note: vaultCall.note } : {}),
  };
}
