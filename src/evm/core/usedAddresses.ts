import type { HistoryEntry } from './historyEntry';

/**
 * The EVM addresses an account has used: those it sent to (its own Activity entries of every
 * kind but `receive`, whose other side a stranger chooses) and the address book's.
 */
export function usedAddresses(history: readonly HistoryEntry[], book: readonly { address: string }[]): string[] {
  const sent = history.filter((e) => e.kind !== 'receive' && typeof e.to === 'string').map((e) => e.to!);
  return [...new Set([...sent, ...book.map((b) => b.address)])];
}

/**
 * Activity with the incoming zero-value transfers from lookalikes of used addresses taken out
 * (address poisoning: a stranger's address made to resemble one the user sends to, planted in
 * the list by a transfer of nothing). `isLookalike` says whether an address imitates one.
 */
export function foldLookalikeTransfers(list: readonly HistoryEntry[], isLookalike: (address: string) => boolean): { shown: HistoryEntry[]; folded: HistoryEntry[] } {
  const shown: HistoryEntry[] = [];
  const folded: HistoryEntry[] = [];
  for (const e of list) {
    const zero = e.amount.trim() === '' || /^0*(\.0*)?$/.test(e.amount.trim());
    (e.kind === 'receive' && zero && typeof e.to === 'string' && isLookalike(e.to) ? folded : shown).push(e);
  }
  return { shown, folded };
}
