import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58check, bech32, bech32m } from '@scure/base';

const BASE58_LEGACY = /^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/;
const b58check = base58check(sha256);

/** An x-only public key of BIP-340: a point of secp256k1 with that x coordinate exists. */
function isXOnlyKey(program: Uint8Array): boolean {
  try {
    secp256k1.Point.fromBytes(Uint8Array.of(2, ...program));
    return true;
  } catch {
    return false;
  }
}

/**
 * The witness programs this wallet can pay: version 0 with a 20-byte key hash
 * or a 32-byte script hash (BIP-141), and version 1 with a 32-byte x-only key
 * that lies on the curve (BIP-341 Taproot). Versions 2 to 16 and version 1
 * programs of other lengths are valid BIP-350 text but have no spending rules
 * yet: a payment to them could be taken by anyone or by no one.
 */
function programFits(version: number, words: number[]): boolean {
  const program = bech32.fromWordsUnsafe(words);
  if (!program) return false;
  if (version === 0) return program.length === 20 || program.length === 32;
  return version === 1 && program.length === 32 && isXOnlyKey(program);
}

function isSegwit(lower: string): boolean {
  // BIP-173 for version 0, BIP-350 (bech32m) for version 1 and above.
  const v0 = bech32.decodeUnsafe(lower, 90);
  if (v0 && v0.prefix === 'bc' && v0.words[0] === 0) return programFits(0, v0.words.slice(1));
  const v1 = bech32m.decodeUnsafe(lower, 90);
  const version = v1?.words[0];
  if (!v1 || v1.prefix !== 'bc' || version === undefined || version < 1) return false;
  return programFits(version, v1.words.slice(1));
}

function isLegacy(text: string): boolean {
  if (!BASE58_LEGACY.test(text)) return false;
  let payload: Uint8Array;
  try {
    payload = b58check.decode(text);
  } catch {
    return false;
  }
  return payload.length === 21 && (payload[0] === 0 || payload[0] === 5);
}

/**
 * A main-network Bitcoin address this wallet can pay, in its normal form
 * (native SegWit and Taproot addresses in lower case, P2PKH and P2SH
 * addresses as written), or null. The address book and the send both use it,
 * so a saved address is always one the send accepts. Does not check that the
 * address has ever been used.
 */
export function checkBitcoinAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.slice(0, 3).toLowerCase() === 'bc1') {
    const lower = trimmed.toLowerCase();
    // Bech32 allows one letter case throughout, never a mix.
    if (trimmed !== lower && trimmed !== trimmed.toUpperCase()) return null;
    return isSegwit(lower) ? lower : null;
  }
  return isLegacy(trimmed) ? trimmed : null;
}
