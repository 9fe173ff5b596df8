import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';

/** Mainnet native SegWit (P2WPKH) address of a compressed secp256k1 public key. */
export function bitcoinAddressOfPublicKey(publicKey: Uint8Array): string {
  if (publicKey.length !== 33) throw new Error('A compressed public key is needed.');
  const hash = ripemd160(sha256(publicKey));
  return bech32.encode('bc', [0, ...bech32.toWords(hash)]);
}
