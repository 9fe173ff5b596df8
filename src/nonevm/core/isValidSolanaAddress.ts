import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { checkSolanaAddress } from '../../keystore/core/checkSolanaAddress';

/**
 * Whether the text (trimmed) is a Solana wallet address: base58 of a 32-byte
 * ed25519 public key that lies on the curve and is not one of its eight
 * small-order points. Program-derived addresses are off the curve, and the
 * small-order points (the all-"1" address, which is also the System Program,
 * and the neutral point among them) are keys whose secret is known to no one
 * or to everyone: either way, nobody can hold what is sent there.
 */
export function isValidSolanaAddress(text: string): boolean {
  const address = checkSolanaAddress(text);
  if (address === null) return false;
  try {
    return !ed25519.Point.fromBytes(base58.decode(address)).isSmallOrder();
  } catch {
    return false;
  }
}
