// The journal of signed EVM transactions: every transaction the wallet signs is written to its
// account's activity list, with its raw bytes, before it is broadcast. A broadcast whose answer
// is lost is then reconciled from the journal — looked up, and the same bytes sent again while
// the node does not know them — and never signed anew.
import { HttpRequestError, keccak256, parseTransaction, TimeoutError, type Hash, type Hex } from 'viem';
import { chainKeyForId } from '../../chains/core/chainKey';
import { PaymentUncertainError } from '../../chains/core/paymentUncertain';
import type { HistoryEntry, HistoryKind, SignedRecord } from '../core/historyEntry';
import { NodeRefusedError, postJsonRpc } from './postJsonRpc';
import { readHistory, refreshPendingHistory, updateHistory } from './history';

// A lost broadcast answer is a network matter: its error is defined with the chains, and named here too.
export { isPaymentUncertain, MAY_HAVE_GONE_THROUGH, PaymentUncertainError } from '../../chains/core/paymentUncertain';

/** The sentence for a transaction the network took whose execution failed. */
export const FAILED_ON_CHAIN = 'The network took this transaction, but it failed: only the network fee was spent.';
/** The sentence for a journalled payment the network refused when it was sent again: nothing was paid. */
export const REFUSED_NOTHING_PAID = 'The network refused this payment, so nothing was paid. Check the balance and try again.';
/** The sentence for a journalled payment another transaction replaced: nothing was paid. */
export const REPLACED_OR_DROPPED = 'That payment was replaced or dropped, so it was not paid. You can try again.';

/** What the activity list shows of a journalled transaction; all optional. */
export interface JournalNote {
  kind?: HistoryKind;
  /** The amount as parsed, in whole coins. */
  amount?: string;
  symbol?: string;
  to?: string;
  note?: string;
  /** What it pays for, when a second payment for the same purpose must never be made. */
  purpose?: string;
}

/** Where and by whom a transaction is sent. */
export interface JournalTarget {
  from: string;
  rpcUrl: string;
  note?: JournalNote | undefined;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Writes a signed transaction to its signer's activity list as pending, before it is sent.
 * An entry already there with the same hash keeps what it shows and gains the signed record.
 */
export async function journalSigned(raw: Hex, target: JournalTarget): Promise<Hash> {
  const hash = keccak256(raw);
  const tx = parseTransaction(raw);
  const note = target.note ?? {};
  const signed: SignedRecord = {
    raw,
    nonce: tx.nonce ?? 0,
    chainId: tx.chainId ?? 0,
    from: target.from,
    rpcUrl: target.rpcUrl,
    ...(note.purpose ? { purpose: note.purpose } : {}),
  };
  const entry: HistoryEntry = {
    hash,
    chain: chainKeyForId(signed.chainId),
    kind: note.kind ?? 'send',
    amount: note.amount ?? '',
    symbol: note.symbol ?? '',
    ...(note.to ?? tx.to ? { to: (note.to ?? tx.to)! } : {}),
    ...(note.note ? { note: note.note } : {}),
    at: Date.now(),
    status: 'pending',
    signed,
  };
  await updateHistory(target.from, (list) => {
    const old = list.find((e) => same(e.hash, hash));
    if (old) return list.map((e) => (e === old ? { ...old, signed: { ...signed, ...old.signed } } : e));
    return [entry, ...list];
  });
  return hash;
}

/** Takes a journalled transaction off the list: the node refused it, so nothing was sent. */
export function dropUnsent(from: string, hash: string): Promise<void> {
  return updateHistory(from, (list) => {
    const next = list.filter((e) => !(same(e.hash, hash) && e.signed && !e.signed.seen));
    return next.length === list.length ? null : next;
  });
}

function changeSigned(from: string, hash: string, change: (e: HistoryEntry) => HistoryEntry): Promise<void> {
  return updateHistory(from, (list) => {
    let changed = false;
    const next = list.map((e) => {
      if (!same(e.hash, hash) || !e.signed) return e;
      changed = true;
      return change(e);
    });
    return changed ? next : null;
  });
}

/** Notes that a node holds the transaction. */
export function markSeen(from: string, hash: string): Promise<void> {
  return changeSigned(from, hash, (e) => (e.signed!.seen ? e : { ...e, signed: { ...e.signed!, seen: true } }));
}

/**
 * True when the error is the node's own refusal of the transaction (a JSON-RPC error answer):
 * then it was not taken. A time-out, a failed connection or an HTTP error status says nothing
 * of whether it was.
 */
export function isNodeRefusal(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 6 && typeof e === 'object' && e !== null; depth++) {
    if (e instanceof HttpRequestError || e instanceof TimeoutError) return false;
    const name = (e as { name?: unknown }).name;
    if (name === 'HttpRequestError' || name === 'TimeoutError') return false;
    if (name === 'RpcRequestError' || typeof (e as { code?: unknown }).code === 'number') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Where a journalled transaction stands now: `failed` was mined and failed, `refused` was never taken. */
export type PaymentState = 'mined' | 'failed' | 'known' | 'unknown' | 'replaced' | 'refused';

const HEX_QUANTITY = /^0x[0-9a-fA-F]{1,64}$/;

/**
 * Looks one journalled entry up and moves it on: a receipt settles it (confirmed or failed);
 * a node that holds it marks it seen; a nonce another transaction took marks it replaced;
 * otherwise the very same raw bytes are sent again, and a node that refuses them marks it
 * failed, never to be sent again. Failures to reach the node leave it as it was ("unknown").
 * Never signs anything.
 */
export async function reconcileEntry(entry: HistoryEntry): Promise<PaymentState> {
  const signed = entry.signed;
  if (!signed) return 'unknown';
  const url = signed.rpcUrl;
  const from = signed.from;
  try {
    const receipt = (await postJsonRpc(url, 'eth_getTransactionReceipt', [entry.hash])) as { status?: unknown } | null;
    if (receipt && typeof receipt.status === 'string') {
      const status = receipt.status === '0x1' ? 'confirmed' : 'failed';
      await changeSigned(from, entry.hash, (e) => ({ ...e, status, signed: { ...e.signed!, seen: true } }));
      return status === 'confirmed' ? 'mined' : 'failed';
    }
    const tx = await postJsonRpc(url, 'eth_getTransactionByHash', [entry.hash]);
    if (tx !== null) {
      await markSeen(from, entry.hash);
      return 'known';
    }
    const count = await postJsonRpc(url, 'eth_getTransactionCount', [from, 'latest']);
    if (typeof count === 'string' && HEX_QUANTITY.test(count) && BigInt(count) > BigInt(signed.nonce)) {
      await changeSigned(from, entry.hash, (e) => ({ ...e, status: 'replaced' }));
      return 'replaced';
    }
    try {
      await postJsonRpc(url, 'eth_sendRawTransaction', [signed.raw]);
    } catch (error) {
      if (!(error instanceof NodeRefusedError)) throw error;
      if (!error.reason.includes('already known')) {
        // The node refuses these bytes (too little to pay with, say): never sent again, so they
        // can never go through later behind the user's back.
        await changeSigned(from, entry.hash, (e) => ({ ...e, status: 'failed', signed: { ...e.signed!, refused: true } }));
        return 'refused';
      }
    }
    await markSeen(from, entry.hash);
    return 'known';
  } catch {
    return 'unknown';
  }
}

/** True for an entry the journal still has to settle. */
export function isUnresolved(entry: HistoryEntry): boolean {
  return entry.status === 'pending' && entry.signed !== undefined;
}

/** Reconciles every unresolved journalled entry of the list, all at once. */
export async function reconcileJournal(list: readonly HistoryEntry[]): Promise<void> {
  await Promise.all(list.filter(isUnresolved).map((e) => reconcileEntry(e)));
}

/** A purpose, or a test of purposes ("any reset fee"). */
export type PurposeMatch = string | ((purpose: string) => boolean);

/** The newest journalled entry of a purpose that is not settled as failed or replaced: the payment made or on its way. */
export function paymentFor(list: readonly HistoryEntry[], match: PurposeMatch): HistoryEntry | null {
  const test = typeof match === 'string' ? (p: string) => p === match : match;
  return list.find((e) => e.signed?.purpose !== undefined && test(e.signed.purpose) && (e.status === 'pending' || e.status === 'confirmed')) ?? null;
}

/** A payment that has served its purpose (a reset fee the service took): never offered for it again. */
export function retirePayment(from: string, hash: string): Promise<void> {
  return changeSigned(from, hash, (e) => (e.signed!.purpose === undefined ? e : { ...e, signed: { ...e.signed!, purpose: `used:${e.signed!.purpose}` } }));
}

/**
 * Settles the account's activity: the journal's unresolved entries first (looked up, sent
 * again or marked replaced), then the other pending entries from their receipts. Gives the
 * list afterwards. Run when the activity is shown, at start-up and on unlock.
 */
export async function refreshActivity(address: string): Promise<HistoryEntry[]> {
  await reconcileJournal(await readHistory(address));
  return refreshPendingHistory(address);
}

/**
 * Where one journalled payment of the account stands, after one reconciliation step: what
 * a screen that said "may already have gone through" polls until it is known.
 */
export async function checkPayment(address: string, hash: string): Promise<PaymentState> {
  const entry = (await readHistory(address)).find((e) => same(e.hash, hash));
  if (!entry?.signed) return 'unknown';
  if (entry.status === 'confirmed') return 'mined';
  if (entry.status === 'failed') return entry.signed.refused ? 'refused' : 'failed';
  if (entry.status === 'replaced') return 'replaced';
  return reconcileEntry(entry);
}

/**
 * The payment already made for a purpose, before a new one is signed: a confirmed entry is
 * given back (the caller may use its hash instead of paying again); a pending one is looked up
 * first — mined, it counts as made; failed or replaced, as never made (null); still unknown or
 * on its way, it raises `PaymentUncertainError` so that no second payment is made meanwhile.
 */
export async function earlierPayment(address: string, purpose: PurposeMatch): Promise<HistoryEntry | null> {
  const entry = paymentFor(await readHistory(address), purpose);
  if (!entry) return null;
  if (entry.status === 'confirmed') return entry;
  const state = await reconcileEntry(entry);
  if (state === 'mined') return { ...entry, status: 'confirmed' };
  if (state === 'failed' || state === 'replaced' || state === 'refused') return null;
  throw new PaymentUncertainError(entry.hash as Hash);
}
