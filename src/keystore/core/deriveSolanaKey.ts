import { ed25519 } from '@noble/curves/ed25519.js';
import { deriveSlip10Ed25519 } from './deriveSlip10Ed25519';
import { withSeedOfPhrase } from './seedOfPhrase';

export const SOLANA_PATH = "m/44'/501'/0'/0'";

export interface SolanaKeyPair {
  /** 32-byte ed25519 private seed; the caller zeroes it after use. */
  privateKey: Uint8Array;
  /** 32-byte ed25519 public key. */
  publicKey: Uint8Array;
}

/** The Solana key pair at the wallet's one Solana path, from an already stretched BIP-39 seed. */
export function solanaKeyOfSeed(seed: Uint8Array): SolanaKeyPair {
  const privateKey = deriveSlip10Ed25519(seed, SOLANA_PATH);
  return { privateKey, publicKey: ed25519.getPublicKey(privateKey) };
}

/** The Solana key pair of a recovery phrase at the wallet's one Solana path; the seed is wiped. */
export function deriveSolanaKey(phrase: string): Promise<SolanaKeyPair> {
  return withSeedOfPhrase(phrase, solanaKeyOfSeed);
}
