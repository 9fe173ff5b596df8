import { ed25519 } from '@noble/curves/ed25519.js';
import { deriveSlip10Ed25519 } from './deriveSlip10Ed25519';
import { seedOfPhrase } from './seedOfPhrase';

export const SOLANA_PATH = "m/44'/501'/0'/0'";

export interface SolanaKeyPair {
  /** 32-byte ed25519 private seed; the caller zeroes it after use. */
  privateKey: Uint8Array;
  /** 32-byte ed25519 public key. */
  publicKey: Uint8Array;
}

/** The Solana key pair of a recovery phrase at the wallet's one Solana path. */
export function deriveSolanaKey(phrase: string): SolanaKeyPair {
  const seed = seedOfPhrase(phrase);
  let privateKey: Uint8Array;
  try {
    privateKey = deriveSlip10Ed25519(seed, SOLANA_PATH);
  } finally {
    seed.fill(0);
  }
  return { privateKey, publicKey: ed25519.getPublicKey(privateKey) };
}
