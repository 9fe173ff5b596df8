import { HDKey } from '@scure/bip32';
import { seedOfPhrase } from './seedOfPhrase';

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
 * The Bitcoin key pair of a recovery phrase at the wallet's one Bitcoin path.
 * Every intermediate key and the seed are wiped before returning.
 */
export function deriveBitcoinKey(phrase: string): BitcoinKeyPair {
  const seed = seedOfPhrase(phrase);
  let node: HDKey;
  try {
    node = HDKey.fromMasterSeed(seed);
  } finally {
    seed.fill(0);
  }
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
