import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { isWebUrl, webBase } from '../core/historyDisplay';
import { HISTORY_LIMIT, historyKey, type HistoryEntry, type HistoryStatus, type WrongNetworkFinding } from '../core/historyEntry';
import { explorerEntryOf, weiAsCoins } from '../core/mergeHistory';
import { postJsonRpc } from './postJsonRpc';

// One chain of changes per list: the next read starts only after the previous store finished.
const queues = new Map<string, Promise<unknown>>();

function hasTextHash(value: unknown): value is HistoryEntry {
  return typeof value === 'object' && value !== null && typeof (value as { hash?: unknown }).hash === 'string';
}

function timeOf(entry: HistoryEntry): number {
  return typeof entry.at === 'number' && Number.isFinite(entry.at) ? entry.at : 0;
}

async function readList(key: string): Promise<HistoryEntry[]> {
  const stored = await getPlatform().storage.get<unknown>(key);
  if (!Array.isArray(stored)) return [];
  // Array.prototype.sort is stable, so entries with the same time keep their stored order.
  return stored.filter(hasTextHash).sort((a, b) => timeOf(b) - timeOf(a));
}

/** The account's stored activity, newest first, without entries that have no hash. */
export function readHistory(address: string): Promise<HistoryEntry[]> {
  return readList(historyKey(address));
}

// Runs one change of a list after the changes before it have finished, whether they failed or not.
function enqueue(key: string, step: () => Promise<void>): Promise<void> {
  const run = (queues.get(key) ?? Promise.resolve()).then(step, step);
  const settled = run.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

/**
 * Reads the account's list, applies `change` and stores the result (nothing when `change`
 * gives null). Changes to one list run strictly one after another.
 */
export function updateHistory(address: string, change: (list: HistoryEntry[]) => HistoryEntry[] | null): Promise<void> {
  const key = historyKey(address);
  return enqueue(key, async () => {
    const next = change(await readList(key));
    if (next) await getPlatform().storage.set(key, next.slice(0, HISTORY_LIMIT));
  });
}

/**
 * Puts the entry at the top of the account's list, replacing any entry with the same hash
 * (letter case ignored), and keeps the newest 200. What the journal knows of the replaced
 * entry (its signed record, a status it already settled to) is kept.
 */
export function appendHistory(address: string, entry: HistoryEntry): Promise<void> {
  const hash = entry.hash.toLowerCase();
  return updateHistory(address, (list) => {
    const old = list.find((e) => e.hash.toLowerCase() === hash);
    const kept = old?.signed ? { signed: old.signed, ...(entry.status === 'pending' ? { status: old.status } : {}) } : {};
    return [{ ...entry, ...kept }, ...list.filter((e) => e.hash.toLowerCase() !== hash)];
  });
}

const sameHash = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Gives the entries with this hash (letter case ignored) a new status; stores only when one changed. */
export function setHistoryStatus(address: string, hash: string, status: HistoryStatus): Promise<void> {
  return updateHistory(address, (list) => {
    let changed = false;
    const next = list.map((e) => {
      if (!sameHash(e.hash, hash) || e.status === status) return e;
      changed = true;
      return { ...e, status };
    });
    return changed ? next : null;
  });
}

/** Marks the entries with this hash as having run on the home chain instead, with what was found there. */
export function markWrongNetwork(address: string, hash: string, finding: WrongNetworkFinding): Promise<void> {
  return updateHistory(address, (list) => list.map((e) => (sameHash(e.hash, hash) ? { ...e, status: 'wrong-network', actual: finding } : e)));
}

/** Deletes the account's whole list, after every change already asked for. */
export function clearHistory(address: string): Promise<void> {
  const key = historyKey(address);
  return enqueue(key, () => getPlatform().storage.remove(key));
}

/** The endpoint that settles an entry: the built-in chains' nodes, or the stored endpoint of a custom network. */
function receiptEndpoint(entry: HistoryEntry): string | null {
  if (entry.chain === 'halvorn') return settings.HOME_RPC_URL;
  if (entry.chain === 'bsc') return settings.BSC_RPC_URL;
  if (entry.chain === 'ethereum') return settings.ETHEREUM_RPC_URLS[0] ?? null;
  if (entry.chain === 'bitcoin' || entry.chain === 'solana') return null;
  const url = entry.net?.rpcUrl;
  return isWebUrl(url) ? url : null;
}

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const HEX_QUANTITY = /^0x[0-9a-fA-F]{1,64}$/;

function statusOf(receipt: unknown): string | null {
  if (typeof receipt !== 'object' || receipt === null) return null;
  const status = (receipt as { status?: unknown }).status;
  return typeof status === 'string' ? status : null;
}

/**
 * What the home chain holds of a BNB Smart Chain or Ethereum entry's hash, when the
 * transaction ran there instead: the HVN it moved, its recipient and whether it succeeded.
 * None for other chains, for a hash the home chain does not know, and on any failure.
 */
export async function findOnHomeChain(entry: HistoryEntry): Promise<WrongNetworkFinding | null> {
  if ((entry.chain !== 'bsc' && entry.chain !== 'ethereum') || !TX_HASH.test(entry.hash)) return null;
  try {
    const tx = await postJsonRpc(settings.HOME_RPC_URL, 'eth_getTransactionByHash', [entry.hash]);
    if (typeof tx !== 'object' || tx === null) return null;
    const receipt = await postJsonRpc(settings.HOME_RPC_URL, 'eth_getTransactionReceipt', [entry.hash]);
    // Whether it succeeded is known only from its receipt: until then the entry stays pending.
    const status = statusOf(receipt);
    if (status !== '0x1' && status !== '0x0') return null;
    const { value, to } = tx as { value?: unknown; to?: unknown };
    const wei = value === undefined || value === null ? 0n : typeof value === 'string' && HEX_QUANTITY.test(value) ? BigInt(value) : null;
    if (wei === null) return null;
    return {
      chain: 'halvorn',
      hvn: weiAsCoins(wei),
      ...(typeof to === 'string' && ADDRESS.test(to) ? { to } : {}),
      succeeded: status === '0x1',
    };
  } catch {
    return null;
  }
}

/**
 * Settles the account's pending entries from their receipts, all looked up at once:
 * confirmed or failed from the receipt's status; without a receipt, a BNB Smart Chain or
 * Ethereum entry that ran on the home chain becomes a wrong-network entry. Every failure
 * leaves its entry as it was. Gives the list afterwards.
 */
export async function refreshPendingHistory(address: string): Promise<HistoryEntry[]> {
  // Entries the wallet signed are settled by the journal, which can also send them again.
  const pending = (await readHistory(address)).filter((e) => e.status === 'pending' && !e.signed && receiptEndpoint(e) !== null);
  await Promise.all(
    pending.map(async (entry) => {
      let receipt: unknown;
      try {
        receipt = await postJsonRpc(receiptEndpoint(entry)!, 'eth_getTransactionReceipt', [entry.hash]);
      } catch {
        return;
      }
      if (receipt !== null) {
        const status = statusOf(receipt);
        if (status === null) return; // Not a receipt: leave the entry pending.
        await setHistoryStatus(address, entry.hash, status === '0x1' ? 'confirmed' : 'failed').catch(() => undefined);
        return;
      }
      const finding = await findOnHomeChain(entry);
      if (finding) await markWrongNetwork(address, entry.hash, finding).catch(() => undefined);
    }),
  );
  return readHistory(address);
}

/** How long the home chain explorer's list may take. */
export const EXPLORER_TIMEOUT_MS = 10_000;

/**
 * The account's recent home-chain transactions from the block explorer, as entries that are
 * shown and never stored; calls to `ownVaults` (lower case) are labelled by what they do. An empty list on any failure, a status that is not a success or an
 * answer that is not a list.
 */
export async function fetchHomeChainActivity(address: string, limit = 50, ownVaults: Promise<ReadonlySet<string>> | ReadonlySet<string> = new Set()): Promise<HistoryEntry[]> {
  const base = webBase(settings.HOME_EXPLORER_URL);
  if (!base) return [];
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), EXPLORER_TIMEOUT_MS);
  try {
    const res = await fetch(`${base}/api/transactions?address=${encodeURIComponent(address)}&limit=${limit}`, {
      signal: controller.signal,
      headers: { accept: 'application/json' },
    });
    if (!res.ok) return [];
    const body = (await res.json()) as unknown;
    if (!Array.isArray(body)) return [];
    const vaults = await Promise.resolve(ownVaults).catch(() => new Set<string>());
    return body
      .slice(0, limit)
      .map((tx) => explorerEntryOf(tx, address, vaults))
      .filter((e): e is HistoryEntry => e !== null);
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}
