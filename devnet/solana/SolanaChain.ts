import { FailedTransactionMetadata, LiteSVM } from 'litesvm';
import { getBase58Decoder, getCompiledTransactionMessageDecoder, getTransactionDecoder, lamports as toLamports } from '@solana/kit';
import type { Address, Transaction } from '@solana/kit';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { namedTransactionError, transactionError } from './transactionError';
import type { TransactionErrorInfo } from './transactionError';

export type Commitment = 'processed' | 'confirmed' | 'finalized';

export interface SignatureStatus {
  slot: number;
  err: unknown;
}

export interface Simulation {
  err: unknown;
  text: string;
  logs: string[];
  unitsConsumed: number;
}

/** Why a transaction was turned away before execution, in the node's JSON-RPC error form. */
export class RpcRefusal extends Error {
  constructor(readonly code: number, message: string, readonly data?: unknown) {
    super(message);
  }
}

export const LAMPORTS_PER_SIGNATURE = 5000;
/** A blockhash may be used for this many blocks after the one that produced it. */
const BLOCKHASH_VALID_BLOCKS = 150;
/** Slots between a transaction's slot and the one in which the cluster's votes confirm it. */
export const CONFIRMATION_DEPTH = 2;
/** Blocks between a transaction's block and the block that finalises it. */
export const FINALITY_DEPTH = 32;
/**
 * Slots a node keeps a signature's status in its status cache; older ones are found only with
 * `searchTransactionHistory`.
 */
export const STATUS_CACHE_SLOTS = 300;
/** Every this many slots a leader misses its slot and no block is made, so block height trails the slot. */
export const SKIPPED_SLOT_EVERY = 7;

/** The cluster as bytes and JSON, for keeping it across restarts. */
export interface SavedChain {
  svm: Uint8Array;
  meta: { slot: number; blockHeight?: number; transactionCount: number; statuses: [string, SignatureStatus][] };
}

const rank: Record<Commitment, number> = { processed: 0, confirmed: 1, finalized: 2 };

/**
 * One Solana cluster over litesvm: the System Program and the other builtins really run. A slot
 * passes every `slotMs`, each with a fresh blockhash valid for 150 blocks. Signatures are
 * verified here (ed25519 over the message) and the blockhash age is checked here too, so that
 * litesvm's own checks only see what a node's banking stage would hand it.
 */
export class SolanaChain {
  readonly svm: LiteSVM;
  slot = 1;
  /** Blocks made so far: slots minus the skipped ones. */
  blockHeight = 1;
  transactionCount = 0;
  /** Blockhash → block height of the block that made it. */
  private readonly blockhashes = new Map<string, number>();
  private readonly statuses = new Map<string, SignatureStatus>();
  private readonly slotListeners = new Set<(slot: number) => void>();
  private readonly statusListeners = new Set<(signature: string, status: SignatureStatus, commitment: Commitment) => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private slotMs: number;
  private paused = false;

  constructor(slotMs: number, saved?: SavedChain) {
    this.slotMs = slotMs;
    // Signatures and blockhash age are checked by this class before litesvm sees a transaction,
    // so simulations can run unsigned or with a replaced blockhash as a node allows.
    this.svm = (saved ? LiteSVM.fromBytes(saved.svm) : new LiteSVM()).withSigverify(false).withBlockhashCheck(false);
    if (saved) {
      this.slot = saved.meta.slot;
      this.blockHeight = saved.meta.blockHeight ?? saved.meta.slot - Math.floor(saved.meta.slot / SKIPPED_SLOT_EVERY);
      this.transactionCount = saved.meta.transactionCount;
      for (const [signature, status] of saved.meta.statuses) this.statuses.set(signature, status);
    }
    this.svm.warpToSlot(BigInt(this.slot));
    this.blockhashes.set(this.svm.latestBlockhash(), this.blockHeight);
    this.schedule();
  }

  /** Milliseconds per slot; slots come on this timer unless paused. */
  get slotTimeMs(): number {
    return this.slotMs;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  setSlotTime(ms: number): void {
    if (!Number.isSafeInteger(ms) || ms < 1) throw new RangeError('Solana needs a slot time above 0 ms');
    this.slotMs = ms;
    this.schedule();
  }

  pause(): void {
    this.paused = true;
    this.schedule();
  }

  resume(): void {
    this.paused = false;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    if (this.paused) return;
    this.timer = setInterval(() => this.advance(), this.slotMs);
    this.timer.unref?.();
  }

  save(): SavedChain {
    return { svm: this.svm.toBytes(), meta: { slot: this.slot, blockHeight: this.blockHeight, transactionCount: this.transactionCount, statuses: [...this.statuses] } };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.slotListeners.clear();
    this.statusListeners.clear();
  }

  /** Whether the slot made no block (its leader missed it). */
  static skipped(slot: number): boolean {
    return slot % SKIPPED_SLOT_EVERY === 0;
  }

  /** Produces the next slot: a new blockhash, slot listeners told, finality reached where due. */
  advance(): void {
    this.slot++;
    this.svm.warpToSlot(BigInt(this.slot));
    // A skipped slot makes no block: no new blockhash, no step in block height.
    if (!SolanaChain.skipped(this.slot)) {
      this.blockHeight++;
      this.svm.expireBlockhash();
      this.blockhashes.set(this.svm.latestBlockhash(), this.blockHeight);
    }
    for (const [hash, height] of this.blockhashes) {
      if (height + BLOCKHASH_VALID_BLOCKS * 2 < this.blockHeight) this.blockhashes.delete(hash);
      else break;
    }
    for (const l of this.slotListeners) l(this.slot);
    for (const [signature, status] of this.statuses) {
      if (status.slot + CONFIRMATION_DEPTH === this.slot) for (const l of this.statusListeners) l(signature, status, 'confirmed');
      if (status.slot + FINALITY_DEPTH === this.slot) for (const l of this.statusListeners) l(signature, status, 'finalized');
    }
  }

  latestBlockhash(): { blockhash: string; lastValidBlockHeight: number } {
    const blockhash = this.svm.latestBlockhash();
    return { blockhash, lastValidBlockHeight: this.blockhashes.get(blockhash)! + BLOCKHASH_VALID_BLOCKS };
  }

  isBlockhashValid(blockhash: string): boolean {
    const height = this.blockhashes.get(blockhash);
    return height !== undefined && this.blockHeight <= height + BLOCKHASH_VALID_BLOCKS;
  }

  onSlot(listener: (slot: number) => void): () => void {
    this.slotListeners.add(listener);
    return () => this.slotListeners.delete(listener);
  }

  onStatus(listener: (signature: string, status: SignatureStatus, commitment: Commitment) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * A signature's status as `getSignatureStatuses` reports it: processed in its own slot,
   * confirmed a few slots later, finalized 32 blocks on. Once it has left the status cache it is
   * found only when `searchHistory` asks the ledger's history.
   */
  status(signature: string, searchHistory = true): (SignatureStatus & { confirmationStatus: Commitment; confirmations: number | null }) | null {
    const s = this.statuses.get(signature);
    if (!s) return null;
    const depth = this.slot - s.slot;
    if (!searchHistory && depth > STATUS_CACHE_SLOTS) return null;
    if (depth >= FINALITY_DEPTH) return { ...s, confirmationStatus: 'finalized', confirmations: null };
    return { ...s, confirmationStatus: depth >= CONFIRMATION_DEPTH ? 'confirmed' : 'processed', confirmations: depth };
  }

  reached(signature: string, commitment: Commitment): SignatureStatus | undefined {
    const s = this.status(signature);
    return s && rank[s.confirmationStatus] >= rank[commitment] ? s : undefined;
  }

  /** Decodes wire bytes; refuses what a node cannot deserialise. */
  decode(bytes: Uint8Array): { tx: Transaction; blockhash: string; signature: string } {
    try {
      const tx = getTransactionDecoder().decode(bytes);
      const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
      const first = Object.values(tx.signatures)[0];
      const signature = first ? getBase58Decoder().decode(first) : '1111111111111111111111111111111111111111111111111111111111111111';
      return { tx, blockhash: (message as { lifetimeToken: string }).lifetimeToken, signature };
    } catch {
      throw new RpcRefusal(-32602, 'invalid transaction: failed to deserialize solana_transaction::versioned::VersionedTransaction');
    }
  }

  /** Whether every required signature is a valid ed25519 signature of the message. */
  signaturesValid(tx: Transaction): boolean {
    const entries = Object.entries(tx.signatures);
    if (entries.length === 0) return false;
    return entries.every(([address, sig]) => {
      if (!sig) return false;
      try {
        return ed25519.verify(sig as Uint8Array, tx.messageBytes as unknown as Uint8Array, base58.decode(address));
      } catch {
        return false;
      }
    });
  }

  simulate(tx: Transaction, opts: { checkBlockhash: boolean; blockhash: string; signature: string }): Simulation {
    const early = this.refusalBeforeExecution(opts);
    if (early) return { err: early.json, text: early.text, logs: [], unitsConsumed: 0 };
    const result = this.svm.simulateTransaction(tx);
    if (result instanceof FailedTransactionMetadata) {
      const info = transactionError(result);
      const meta = result.meta();
      return { err: info.json, text: info.text, logs: meta.logs(), unitsConsumed: Number(meta.computeUnitsConsumed()) };
    }
    const meta = result.meta();
    return { err: null, text: '', logs: meta.logs(), unitsConsumed: Number(meta.computeUnitsConsumed()) };
  }

  /**
   * Executes a verified transaction in the current slot. Errors that stop a transaction before
   * it lands (unknown blockhash, no fee payer funds, already processed) leave no trace, as on a
   * real cluster; an instruction failure lands, is charged its fee and is recorded with its error.
   */
  execute(tx: Transaction, opts: { blockhash: string; signature: string }): void {
    if (this.refusalBeforeExecution({ ...opts, checkBlockhash: true })) return;
    const result = this.svm.sendTransaction(tx);
    let err: unknown = null;
    if (result instanceof FailedTransactionMetadata) {
      const info = transactionError(result);
      if (!info.landed) return;
      err = info.json;
    }
    this.record(opts.signature, err);
  }

  airdrop(address: string, lamports: bigint): string {
    const result = this.svm.airdrop(address as Address, toLamports(lamports));
    if (!result || result instanceof FailedTransactionMetadata) {
      throw new RpcRefusal(-32603, `airdrop failed: ${result ? transactionError(result).text : 'no result'}`);
    }
    const signature = getBase58Decoder().decode(result.signature());
    this.record(signature, null);
    return signature;
  }

  private refusalBeforeExecution(opts: { checkBlockhash: boolean; blockhash: string; signature: string }): TransactionErrorInfo | undefined {
    if (this.statuses.has(opts.signature)) return namedTransactionError('AlreadyProcessed');
    if (opts.checkBlockhash && !this.isBlockhashValid(opts.blockhash)) return namedTransactionError('BlockhashNotFound');
    return undefined;
  }

  private record(signature: string, err: unknown): void {
    const status = { slot: this.slot, err };
    this.statuses.set(signature, status);
    this.transactionCount++;
    for (const l of this.statusListeners) l(signature, status, 'processed');
  }
}
