import { HDKey } from '@scure/bip32';
import { withSeedOfPhrase } from './seedOfPhrase';

/** Native SegWit, account 0, external chain, index 0. */
export const BITCOIN_PATH = "m/84'/0'/0'/0/0";
const BITCOIN_PATH_INDEXES = [0x80000000 + 84, 0x80000000 + 0, 0x80000000 + 0, 0, 0];

export interface BitcoinKeyPair {
  /** 32-byte secp256k1 private key; the caller zeroes it after use. */
  privateKey: Uint8Array;
  /** 33-byte compressed public key. */
  publicKey: Uint8Array;
}

/**
 * The Bitcoin key pair at the wallet's one Bitcoin path, from an already stretched BIP-39 seed.
 * Every intermediate key is wiped before returning.
 */
export function bitcoinKeyOfSeed(seed: Uint8Array): BitcoinKeyPair {
  let node = HDKey.fromMasterSeed(seed);
  try {
    for (const index of BITCOIN_PATH_INDEXES) {
      const child = node.deriveChild(index);
      node.wipePrivateData();
      node = child;
    }
    const publicKey = node.publicKey;
    const privateKey = node.privateKey;
    if (!publicKey || !privateKey) {
      privateKey?.fill(0);
      throw new Error('Could not derive a Bitcoin key from that phrase.');
    }
    return { privateKey, publicKey };
  } finally {
    node.wipePrivateData();
  }
}

/** The Bitcoin key pair of a recovery phrase at the wallet's one Bitcoin path; the seed is wiped. */
export function deriveBitcoinKey(phrase: string): Promise<BitcoinKeyPair> {
  return withSeedOfPhrase(phrase, bitcoinKeyOfSeed);
}
