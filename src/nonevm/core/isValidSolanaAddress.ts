import { ed25519 } from '@noble/curves/ed25519.js';
import { checkSolanaAddress } from './checkSolanaAddress';
import { base58 } from '@scure/base';

/**
 * Whether the text (trimmed) is a Solana wallet address: base58 of a 32-byte
 * ed25519 public key that lies on the curve. Program-derived addresses are off
 * the curve and refused, since no key can sign for them.
 */
export function isValidSolanaAddress(text: string): boolean {
  const address = checkSolanaAddress(text);
  if (address === null) return false;
  try {
    ed25519.Point.fromBytes(base58.decode(address));
    return true;
  } catch {
    return false;
  }
}
