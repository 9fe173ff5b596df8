import { Address, NETWORK, OutScript, SigHash, Transaction } from '@scure/btc-signer';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { hex } from '@scure/base';

export interface LedgerOutput {
  txid: string;
  vout: number;
  value: bigint;
  script: Uint8Array;
  /** Main-network address of the output script; undefined for scripts without one (OP_RETURN). */
  address: string | undefined;
}

export interface LedgerBlock {
  height: number;
  hash: string;
  time: number;
}

/** The ledger as plain JSON, for keeping it across restarts. */
export interface SavedLedger {
  blocks: LedgerBlock[];
  txs: { txid: string; hex: string; spends: string[]; height: number | null }[];
}

interface LedgerTx {
  txid: string;
  hex: string;
  /** Outpoints ("txid:vout") this transaction spends; empty for faucet coins. */
  spends: string[];
  outputs: LedgerOutput[];
  /** Virtual size in vbytes, for fee rates. */
  vsize: number;
  block: LedgerBlock | undefined;
}

export interface AddressStats {
  funded_txo_count: number;
  funded_txo_sum: number;
  spent_txo_count: number;
  spent_txo_sum: number;
  tx_count: number;
}

/** What a broadcast ends in: the transaction ID, or the status and text a node would answer. */
export type SubmitResult = { ok: true; txid: string } | { ok: false; status: number; text: string };

// Bitcoin Core's relay dust thresholds at the default 3 sat/vB dust relay fee, by output type.
const DUST_BY_TYPE: Record<string, bigint> = { pkh: 546n, sh: 540n, wpkh: 294n, wsh: 330n, tr: 330n };
const MIN_RELAY_FEE_PER_VB = 1n;
const SIGHASH_TYPES = new Set<number>([
  SigHash.ALL,
  SigHash.NONE,
  SigHash.SINGLE,
  SigHash.ALL_ANYONECANPAY,
  SigHash.NONE_ANYONECANPAY,
  SigHash.SINGLE_ANYONECANPAY,
]);

/** The answer text electrs gives when bitcoind refuses a transaction. */
function rpcError(code: number, message: string): SubmitResult {
  return { ok: false, status: 400, text: `sendrawtransaction RPC error: ${JSON.stringify({ code, message })}` };
}

const outpoint = (txid: string, vout: number) => `${txid}:${vout}`;

function addressOf(script: Uint8Array): string | undefined {
  try {
    return Address(NETWORK).encode(OutScript.decode(script));
  } catch {
    return undefined;
  }
}

/** Bitcoin Core's FormatMoney: whole coins, trailing zeros dropped down to two decimals. */
function moneyText(sats: bigint): string {
  return btcText(sats).replace(/(\.\d\d\d*?)0+$/, '$1');
}

/** A fee rate in BTC/kvB as Bitcoin Core writes it. */
function feeRateText(fee: bigint, vsize: number): string {
  return `${btcText((fee * 1000n) / BigInt(vsize))} BTC/kvB`;
}

/** BIP-125 rule 5: at most this many mempool transactions are evicted by one replacement. */
const MAX_REPLACEMENT_CANDIDATES = 100;

function btcText(sats: bigint): string {
  const whole = sats / 100_000_000n;
  const frac = (sats % 100_000_000n).toString().padStart(8, '0');
  return `${whole}.${frac}`;
}

/**
 * An in-memory main-network UTXO set with a mempool and blocks. Every submitted transaction is
 * checked the way a relaying node would: it must parse, spend only existing unspent P2WPKH
 * outputs, carry a valid BIP-143 signature from the key that the output commits to for each
 * input, create no dust, and pay at least the minimum relay fee. Other input types are refused.
 */
export class BitcoinLedger {
  private readonly txs = new Map<string, LedgerTx>();
  private readonly outputs = new Map<string, LedgerOutput>();
  /** Outpoint → txid of the transaction (mempool or mined) that spends it. */
  private readonly spentBy = new Map<string, string>();
  private readonly blocks: LedgerBlock[] = [];
  /** Mine each accepted transaction into a block of its own at once (else it waits for `mine()`). */
  mineOnAccept: boolean;
  /** The clock block times are taken from (milliseconds since the epoch). */
  private readonly now: () => number;

  constructor(options: { mineOnAccept?: boolean; saved?: SavedLedger; now?: () => number } = {}) {
    this.mineOnAccept = options.mineOnAccept ?? true;
    this.now = options.now ?? Date.now;
    if (!options.saved) {
      this.mine(); // the genesis block, so heights start at 0
      return;
    }
    this.blocks.push(...options.saved.blocks);
    for (const t of options.saved.txs) {
      this.record(t.txid, t.hex, t.spends, Transaction.fromRaw(hex.decode(t.hex), { allowUnknownOutputs: true, allowUnknownInputs: true }));
      this.txs.get(t.txid)!.block = t.height === null ? undefined : this.blocks[t.height];
    }
  }

  save(): SavedLedger {
    return {
      blocks: [...this.blocks],
      txs: [...this.txs.values()].map((t) => ({ txid: t.txid, hex: t.hex, spends: t.spends, height: t.block ? t.block.height : null })),
    };
  }

  get tipHeight(): number {
    return this.blocks.length - 1;
  }

  /**
   * Creates a coin for the address out of nothing (a faucet output), confirmed in a new block
   * unless `confirmed` is false, in which case it waits in the mempool for `mine()`.
   */
  fund(address: string, sats: bigint, confirmed = true): { txid: string; vout: number } {
    if (sats <= 0n) throw new RangeError(`a positive amount of satoshis expected, got ${sats}`);
    const tx = new Transaction({ allowUnknownInputs: true });
    tx.addInput({ txid: randomBytes(32), index: 0 });
    tx.addOutputAddress(address, sats, NETWORK);
    const txid = tx.id;
    this.record(txid, hex.encode(tx.unsignedTx), [], tx);
    if (confirmed) this.mineBlock([this.txs.get(txid)!]);
    return { txid, vout: 0 };
  }

  /** Puts every mempool transaction into a new block; returns the new tip height. */
  mine(): number {
    return this.mineBlock([...this.txs.values()].filter((t) => !t.block));
  }

  private mineBlock(pending: LedgerTx[]): number {
    const height = this.blocks.length;
    const now = this.now();
    const hash = hex.encode(sha256(new TextEncoder().encode(`block ${height} ${pending.map((t) => t.txid).join(',')} ${now}`)));
    const block: LedgerBlock = { height, hash, time: Math.floor(now / 1000) };
    this.blocks.push(block);
    for (const t of pending) t.block = block;
    return height;
  }

  /** The transaction and the unmined transactions it builds on, parents first. */
  private withUnminedAncestors(txid: string, into: LedgerTx[] = []): LedgerTx[] {
    const t = this.txs.get(txid);
    if (!t || t.block || into.includes(t)) return into;
    for (const key of t.spends) this.withUnminedAncestors(key.slice(0, key.indexOf(':')), into);
    into.push(t);
    return into;
  }

  /** Verifies and accepts a raw transaction given as hex text. */
  submit(rawHex: string): SubmitResult {
    let tx: Transaction;
    try {
      tx = Transaction.fromRaw(hex.decode(rawHex.trim().toLowerCase()), { allowUnknownOutputs: true, allowUnknownInputs: true });
    } catch {
      return rpcError(-22, 'TX decode failed');
    }
    const txid = tx.id;
    const known = this.txs.get(txid);
    // bitcoind accepts a transaction it already holds in its mempool and answers with its ID;
    // one whose outputs are already in the chain is refused with -27.
    if (known) return known.block ? rpcError(-27, 'Transaction already in block chain') : { ok: true, txid };
    if (tx.inputsLength === 0) return rpcError(-26, 'bad-txns-vin-empty');
    if (tx.outputsLength === 0) return rpcError(-26, 'bad-txns-vout-empty');

    const spends: string[] = [];
    /** Mempool transactions that spend one of these inputs too: candidates for replacement. */
    const conflicts = new Set<LedgerTx>();
    let valueIn = 0n;
    for (let i = 0; i < tx.inputsLength; i++) {
      const input = tx.getInput(i);
      const key = outpoint(hex.encode(input.txid!), input.index!);
      if (spends.includes(key)) return rpcError(-26, 'bad-txns-inputs-duplicate');
      spends.push(key);
      const prev = this.outputs.get(key);
      if (!prev) return rpcError(-25, 'bad-txns-inputs-missingorspent');
      const spender = this.spentBy.get(key);
      if (spender) {
        const other = this.txs.get(spender)!;
        if (other.block) return rpcError(-25, 'bad-txns-inputs-missingorspent');
        conflicts.add(other);
      }
      const refusal = this.checkInputSignature(tx, i, prev);
      if (refusal) return refusal;
      valueIn += prev.value;
    }

    let valueOut = 0n;
    for (let o = 0; o < tx.outputsLength; o++) {
      const out = tx.getOutput(o);
      const amount = out.amount ?? 0n;
      valueOut += amount;
      let type = 'unknown';
      try {
        type = OutScript.decode(out.script!).type;
      } catch {
        // non-standard script: no dust rule of its own
      }
      const dust = DUST_BY_TYPE[type];
      if (dust !== undefined && amount < dust) return rpcError(-26, 'dust');
    }
    if (valueOut > valueIn) return rpcError(-26, `bad-txns-in-belowout, value in (${btcText(valueIn)}) < value out (${btcText(valueOut)})`);
    const fee = valueIn - valueOut;
    const minFee = BigInt(tx.vsize) * MIN_RELAY_FEE_PER_VB;
    if (fee < minFee) return rpcError(-26, `min relay fee not met, ${fee} < ${minFee}`);
    if (conflicts.size > 0) {
      const refusal = this.replacementRefusal(txid, spends, fee, tx.vsize, conflicts);
      if (refusal) return refusal;
      for (const t of this.withMempoolDescendants(conflicts)) this.evict(t);
    }

    this.record(txid, hex.encode(tx.toBytes(true, true)), spends, tx);
    // Mining at once takes only this transaction (and what it spends from the mempool), so other
    // waiting coins stay unconfirmed until `mine()`.
    if (this.mineOnAccept) this.mineBlock(this.withUnminedAncestors(txid));
    return { ok: true, txid };
  }

  /** The fee a transaction pays (0 for faucet coins, which spend nothing known). */
  private feeOf(t: LedgerTx): bigint {
    let fee = 0n;
    for (const key of t.spends) fee += this.outputs.get(key)?.value ?? 0n;
    for (const out of t.outputs) fee -= out.value;
    return fee < 0n ? 0n : fee;
  }

  /** The given mempool transactions and every mempool transaction that spends from them. */
  private withMempoolDescendants(roots: Iterable<LedgerTx>): Set<LedgerTx> {
    const found = new Set<LedgerTx>();
    const visit = (t: LedgerTx) => {
      if (found.has(t) || t.block) return;
      found.add(t);
      for (const out of t.outputs) {
        const child = this.spentBy.get(outpoint(out.txid, out.vout));
        if (child) visit(this.txs.get(child)!);
      }
    };
    for (const t of roots) visit(t);
    return found;
  }

  /**
   * Why a transaction that spends coins already spent in the mempool may not replace those
   * spenders, as Bitcoin Core (full replace-by-fee, BIP-125 rules 2 to 6) words it; undefined
   * when it may.
   */
  private replacementRefusal(txid: string, spends: string[], fee: bigint, vsize: number, conflicts: Set<LedgerTx>): SubmitResult | undefined {
    const evicted = this.withMempoolDescendants(conflicts);
    if (evicted.size > MAX_REPLACEMENT_CANDIDATES) {
      return rpcError(-26, `too many potential replacements, rejecting replacement ${txid}; too many potential replacements (${evicted.size} > ${MAX_REPLACEMENT_CANDIDATES})`);
    }
    for (const key of spends) {
      const parent = this.txs.get(key.slice(0, key.indexOf(':')));
      if (parent && evicted.has(parent)) return rpcError(-26, `bad-txns-spends-conflicting-tx, ${txid} spends conflicting transaction ${parent.txid}`);
    }
    const spentBefore = new Set([...conflicts].flatMap((t) => t.spends.map((k) => k.slice(0, k.indexOf(':')))));
    for (const [i, key] of spends.entries()) {
      const parentTxid = key.slice(0, key.indexOf(':'));
      const parent = this.txs.get(parentTxid);
      if (parent && !parent.block && !spentBefore.has(parentTxid)) return rpcError(-26, `replacement-adds-unconfirmed, replacement ${txid} adds unconfirmed input, idx ${i}`);
    }
    for (const old of conflicts) {
      const oldFee = this.feeOf(old);
      // Compared as fee per vbyte, cross-multiplied to stay in whole numbers.
      if (fee * BigInt(old.vsize) <= oldFee * BigInt(vsize)) {
        return rpcError(-26, `insufficient fee, rejecting replacement ${txid}; new feerate ${feeRateText(fee, vsize)} <= old feerate ${feeRateText(oldFee, old.vsize)}`);
      }
    }
    let evictedFees = 0n;
    for (const t of evicted) evictedFees += this.feeOf(t);
    if (fee < evictedFees) return rpcError(-26, `insufficient fee, rejecting replacement ${txid}, less fees than conflicting txs; ${moneyText(fee)} < ${moneyText(evictedFees)}`);
    const relay = BigInt(vsize) * MIN_RELAY_FEE_PER_VB;
    if (fee - evictedFees < relay) {
      return rpcError(-26, `insufficient fee, rejecting replacement ${txid}, not enough additional fees to relay; ${moneyText(fee - evictedFees)} < ${moneyText(relay)}`);
    }
    return undefined;
  }

  /** Drops a mempool transaction: its outputs go, and the coins it spent are unspent again. */
  private evict(t: LedgerTx): void {
    for (const out of t.outputs) this.outputs.delete(outpoint(out.txid, out.vout));
    for (const key of t.spends) if (this.spentBy.get(key) === t.txid) this.spentBy.delete(key);
    this.txs.delete(t.txid);
  }

  private checkInputSignature(tx: Transaction, i: number, prev: LedgerOutput): SubmitResult | undefined {
    let decoded;
    try {
      decoded = OutScript.decode(prev.script);
    } catch {
      return rpcError(-26, 'non-mandatory-script-verify-flag (unsupported input script on this node)');
    }
    if (decoded.type !== 'wpkh' || !('hash' in decoded)) return rpcError(-26, 'non-mandatory-script-verify-flag (unsupported input script on this node)');
    const input = tx.getInput(i);
    if (input.finalScriptSig && input.finalScriptSig.length > 0) return rpcError(-26, 'mandatory-script-verify-flag-failed (Witness requires empty scriptSig)');
    const witness = input.finalScriptWitness;
    if (!witness || witness.length === 0) return rpcError(-26, 'mandatory-script-verify-flag-failed (Witness program was passed an empty witness)');
    if (witness.length !== 2) return rpcError(-26, 'mandatory-script-verify-flag-failed (Witness program hash mismatch)');
    const [sigWithType, pubkey] = witness as [Uint8Array, Uint8Array];
    if (pubkey.length !== 33 || !equal(ripemd160(sha256(pubkey)), decoded.hash)) {
      return rpcError(-26, 'mandatory-script-verify-flag-failed (Witness program hash mismatch)');
    }
    const badSig = rpcError(-26, 'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)');
    if (sigWithType.length < 9) return badSig;
    const hashType = sigWithType[sigWithType.length - 1]!;
    if (!SIGHASH_TYPES.has(hashType)) return rpcError(-26, 'mandatory-script-verify-flag-failed (Non-canonical signature: wrong sighash type)');
    // BIP-143 signs the P2PKH form of the key hash as the script code of a P2WPKH input.
    const scriptCode = OutScript.encode({ type: 'pkh', hash: decoded.hash });
    const digest = tx.preimageWitnessV0(i, scriptCode, hashType, prev.value);
    let valid = false;
    try {
      valid = secp256k1.verify(sigWithType.subarray(0, -1), digest, pubkey, { prehash: false, format: 'der', lowS: true });
    } catch {
      valid = false;
    }
    return valid ? undefined : badSig;
  }

  private record(txid: string, rawHex: string, spends: string[], tx: Transaction): void {
    const outputs: LedgerOutput[] = [];
    for (let o = 0; o < tx.outputsLength; o++) {
      const out = tx.getOutput(o);
      const script = out.script!;
      const entry: LedgerOutput = { txid, vout: o, value: out.amount ?? 0n, script, address: addressOf(script) };
      outputs.push(entry);
      this.outputs.set(outpoint(txid, o), entry);
    }
    for (const key of spends) this.spentBy.set(key, txid);
    this.txs.set(txid, { txid, hex: rawHex, spends, outputs, vsize: finalizedVsize(tx), block: undefined });
  }

  /** Block of a known transaction: `null` while it waits in the mempool, undefined when unknown. */
  txStatus(txid: string): LedgerBlock | null | undefined {
    const t = this.txs.get(txid);
    if (!t) return undefined;
    return t.block ?? null;
  }

  txHex(txid: string): string | undefined {
    return this.txs.get(txid)?.hex;
  }

  /** Esplora's address statistics: mined activity and mempool activity counted apart. */
  addressStats(address: string): { chain_stats: AddressStats; mempool_stats: AddressStats } {
    const empty = (): AddressStats => ({ funded_txo_count: 0, funded_txo_sum: 0, spent_txo_count: 0, spent_txo_sum: 0, tx_count: 0 });
    const chain = empty();
    const mempool = empty();
    for (const t of this.txs.values()) {
      const stats = t.block ? chain : mempool;
      let touches = false;
      for (const out of t.outputs) {
        if (out.address !== address) continue;
        stats.funded_txo_count++;
        stats.funded_txo_sum += Number(out.value);
        touches = true;
      }
      for (const key of t.spends) {
        const prev = this.outputs.get(key);
        if (prev?.address !== address) continue;
        stats.spent_txo_count++;
        stats.spent_txo_sum += Number(prev.value);
        touches = true;
      }
      if (touches) stats.tx_count++;
    }
    return { chain_stats: chain, mempool_stats: mempool };
  }

  /** Outputs of the address that no transaction, mined or waiting, spends yet. */
  unspent(address: string): { output: LedgerOutput; block: LedgerBlock | undefined }[] {
    const result: { output: LedgerOutput; block: LedgerBlock | undefined }[] = [];
    for (const t of this.txs.values()) {
      for (const out of t.outputs) {
        if (out.address === address && !this.spentBy.has(outpoint(out.txid, out.vout))) result.push({ output: out, block: t.block });
      }
    }
    return result;
  }
}

/** Virtual size of a signed transaction; a faucet coin's unsigned stand-in counts as 1 vbyte. */
function finalizedVsize(tx: Transaction): number {
  try {
    return tx.vsize;
  } catch {
    return 1;
  }
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
