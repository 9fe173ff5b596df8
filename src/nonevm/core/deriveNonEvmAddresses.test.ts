/*
 * Checks address and key derivation against published vectors and against a second computation
 * made here from HMAC and curve primitives alone. Fixed values tie one phrase to its exact
 * addresses, and the hand-written path extends the Solana check to another phrase. The key tests
 * then confirm that the private halves used for sending belong to those same addresses.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import { mnemonicToSeedSync } from '@scure/bip39';
import { describe, expect, it } from 'vitest';
import { deriveBitcoinKey } from '../../keystore/core/deriveBitcoinKey';
import { deriveNonEvmAddresses } from './deriveNonEvmAddresses';
import { deriveSolanaKey } from '../../keystore/core/deriveSolanaKey';

// The mnemonic of the BIP-84 test vectors.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * A second valid phrase, so that a result which ignored its input could not pass.
 */
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/** SLIP-10 ed25519 at m/44'/501'/0'/0', written out step by step. */
function solanaAddressByHand(phrase: string): string {
  // Each 64-byte HMAC result splits in two: the left 32 bytes are the key, the right 32 the chain
  // code for the next step.
  let i = hmac(sha512, new TextEncoder().encode('ed25519 seed'), mnemonicToSeedSync(phrase));
  for (const n of [44, 501, 0, 0]) {
    const index = new Uint8Array(4);
    // Adding 2^31 marks the index as hardened, the only kind SLIP-10 defines for ed25519: 44
    // becomes 0x8000002c. `setUint32` writes big-endian by default, as the scheme requires.
    new DataView(index.buffer).setUint32(0, n + 2 ** 31);
    // The chain code is the HMAC key; the message is a zero byte, the parent key and the index, 37
    // bytes in all.
    i = hmac(sha512, i.slice(32), concatBytes(new Uint8Array([0]), i.slice(0, 32), index));
  }
  return base58.encode(ed25519.getPublicKey(i.slice(0, 32)));
}

describe('deriveNonEvmAddresses', () => {
  it('gives the BIP-84 first receiving address and the Solana address of the phrase', async () => {
    expect(await deriveNonEvmAddresses(PHRASE)).toEqual({
      bitcoin: {
        chain: 'bitcoin',
        label: 'Bitcoin',
        symbol: 'BTC',
        address: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
        path: "m/84'/0'/0'/0/0",
      },
      solana: {
        chain: 'solana',
        label: 'Solana',
        symbol: 'SOL',
        address: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
        path: "m/44'/501'/0'/0'",
      },
    });
  });

  it.each([PHRASE, OTHER])('matches a separate SLIP-10 computation for %j', async (phrase) => {
    expect((await deriveNonEvmAddresses(phrase)).solana.address).toBe(solanaAddressByHand(phrase));
  });

  it('ignores white space around the phrase', async () => {
    expect(await deriveNonEvmAddresses(`  \n${OTHER}\t `)).toEqual(await deriveNonEvmAddresses(OTHER));
  });

  it('gives different addresses for different phrases', async () => {
    const a = await deriveNonEvmAddresses(PHRASE);
    const b = await deriveNonEvmAddresses(OTHER);
    expect(b.bitcoin.address).not.toBe(a.bitcoin.address);
    expect(b.solana.address).not.toBe(a.solana.address);
  });
});

describe('deriveBitcoinKey', () => {
  it('gives the BIP-84 key pair of the first receiving address', async () => {
    const { privateKey, publicKey } = await deriveBitcoinKey(PHRASE);
    expect(bytesToHex(publicKey)).toBe('0330d54fd0dd420a6e5f8d3624f5f3482cae350f79d5f0753bf5beef9c2d91af3c');
    // `true` asks for the compressed 33-byte form; the 65-byte form would never equal the derived
    // key.
    expect(secp256k1.getPublicKey(privateKey, true)).toEqual(publicKey);
  });
});

describe('deriveSolanaKey', () => {
  it('gives a private seed whose ed25519 public key is the Solana address', async () => {
    const { privateKey, publicKey } = await deriveSolanaKey(PHRASE);
    expect(privateKey).toHaveLength(32);
    expect(ed25519.getPublicKey(privateKey)).toEqual(publicKey);
    // This is the address expected from `deriveNonEvmAddresses` above, so the signing key and the
    // displayed address cannot drift apart unnoticed.
    expect(base58.encode(publicKey)).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
  });
});
