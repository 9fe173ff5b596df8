/*
 * Builds a signed transfer from fixed inputs, decodes its wire bytes with a small reader written
 * here, and compares each part with what went in. The reader does not use the builder's library,
 * so a wrong layout cannot cancel itself out.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { buildSolanaTransfer } from './buildSolanaTransfer';

/**
 * A fixed seed gives the same key pair, and so the same payer address, on each run.
 */
const PRIVATE = new Uint8Array(32).fill(7);
const FROM = base58.encode(ed25519.getPublicKey(PRIVATE));
const TO = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const BLOCKHASH = 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N';

/** Reads the wire format as a validator does: signatures, then a version 0 message. */
function decodeWire(wire: string) {
  // All reads below share the cursor "at", so they must stay in wire order.
  const bytes = base64.decode(wire);
  let at = 0;
  const u8 = () => bytes[at++]!;
  // The start is evaluated before "at" moves, so with at = 1 and n = 64 this returns bytes 1 to 64
  // and leaves the cursor at 65.
  const take = (n: number) => bytes.slice(at, (at += n));
  // Every count here is below 128, so each compact-u16 is one byte.
  const signatures = Array.from({ length: u8() }, () => take(64));
  // The signature covers everything from here on, version byte included, but not the signatures
  // before it.
  const messageStart = at;
  const version = u8();
  const header = { signers: u8(), readonlySigners: u8(), readonlyUnsigned: u8() };
  const accounts = Array.from({ length: u8() }, () => base58.encode(take(32)));
  const blockhash = base58.encode(take(32));
  const instructions = Array.from({ length: u8() }, () => ({
    program: u8(),
    accounts: Array.from(take(u8())),
    data: take(u8()),
  }));
  const lookups = u8();
  // A rest of 0 means that the reader consumed every byte.
  return { signatures, message: bytes.slice(messageStart, at), version, header, accounts, blockhash, instructions, lookups, rest: bytes.length - at };
}

describe('buildSolanaTransfer', () => {
  it('signs one System Program transfer in which the payer signs and both accounts are writable', () => {
    const built = buildSolanaTransfer({ privateKey: PRIVATE, from: FROM, to: TO, lamports: 1_500_000_000n, blockhash: BLOCKHASH, lastValidBlockHeight: 99n });
    const tx = decodeWire(built.wire);

    // The high bit marks a versioned message and the low seven bits hold the version, here 0.
    expect(tx.version).toBe(0x80);
    // One signer (the payer, writable); the System Program is the one read-only account, so the
    // recipient, listed before it, is writable — a read-only recipient could not be credited.
    expect(tx.header).toEqual({ signers: 1, readonlySigners: 0, readonlyUnsigned: 1 });
    expect(tx.accounts).toEqual([FROM, TO, '11111111111111111111111111111111']);
    expect(tx.blockhash).toBe(BLOCKHASH);
    expect(tx.lookups).toBe(0);
    expect(tx.rest).toBe(0);

    expect(tx.instructions).toHaveLength(1);
    const [transfer] = tx.instructions;
    // Programs and accounts are given as positions in the account list above: 2 is the System
    // Program, 0 the payer and 1 the recipient.
    expect(transfer!.program).toBe(2);
    expect(transfer!.accounts).toEqual([0, 1]);
    // Reading from offset 0 works because slice() copied these bytes into a buffer of their own.
    const data = new DataView(transfer!.data.buffer);
    expect(transfer!.data).toHaveLength(12);
    expect(data.getUint32(0, true)).toBe(2); // Transfer
    // The amount follows the four-byte instruction index, which makes 4 + 8 = 12 bytes.
    expect(data.getBigUint64(4, true)).toBe(1_500_000_000n);

    expect(tx.signatures).toHaveLength(1);
    expect(ed25519.verify(tx.signatures[0]!, tx.message, base58.decode(FROM))).toBe(true);
    expect(built.signature).toBe(base58.encode(tx.signatures[0]!));
  });

  // Zero and the first values outside a u64 on either side. Without the refusal, setBigUint64
  // would wrap them silently: 2^64 would be written as 0 and -1 as 2^64 - 1.
  it.each([0n, -1n, 2n ** 64n])('refuses %s lamports', (lamports) => {
    expect(() => buildSolanaTransfer({ privateKey: PRIVATE, from: FROM, to: TO, lamports, blockhash: BLOCKHASH, lastValidBlockHeight: 1n })).toThrow(RangeError);
  });
});
