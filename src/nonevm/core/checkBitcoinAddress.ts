import { sha256 } from '@noble/hashes/sha2.js';
import { base58check, bech32, bech32m } from '@scure/base';

const BASE58_LEGACY = /^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/;
const b58check = base58check(sha256);

/** Witness program rules of BIP-141: 2 to 40 bytes, and 20 or 32 for version 0. */
function programFits(version: number, words: number[]): boolean {
  const program = bech32.fromWordsUnsafe(words);
  if (!program || program.length < 2 || program.length > 40) return false;
  return version !== 0 || program.length === 20 || program.length === 32;
}

function isSegwit(lower: string): boolean {
  // BIP-173 for version 0, BIP-350 (bech32m) for versions 1 to 16.
  const v0 = bech32.decodeUnsafe(lower, 90);
  if (v0 && v0.prefix === 'bc' && v0.words[0] === 0) return programFits(0, v0.words.slice(1));
  const v1 = bech32m.decodeUnsafe(lower, 90);
  const version = v1?.words[0];
  if (!v1 || v1.prefix !== 'bc' || version === undefined || version < 1 || version > 16) return false;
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
 * A main-network Bitcoin address in its normal form (native SegWit and
 * Taproot addresses in lower case, P2PKH and P2SH addresses as written), or
 * null. Does not check that the address has ever been used.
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
