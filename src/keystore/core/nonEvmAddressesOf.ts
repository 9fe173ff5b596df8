import { base58 } from '@scure/base';
import { bitcoinAddressOfPublicKey } from './bitcoinAddressOfPublicKey';
import { bitcoinKeyOfSeed } from './deriveBitcoinKey';
import { solanaKeyOfSeed } from './deriveSolanaKey';
import type { NonEvmAddresses } from './types';

/**
 * The phrase's Bitcoin and Solana addresses from its already stretched BIP-39 seed: BIP-84 P2WPKH at the wallet's
 * Bitcoin path and SLIP-10 ed25519 at its Solana path. Undefined when a derivation fails.
 */
export function nonEvmAddressesOfSeed(seed: Uint8Array): NonEvmAddresses | undefined {
  try {
    const bitcoin = bitcoinKeyOfSeed(seed);
    bitcoin.privateKey.fill(0);
    const solana = solanaKeyOfSeed(seed);
    solana.privateKey.fill(0);
    return { bitcoin: bitcoinAddressOfPublicKey(bitcoin.publicKey), solana: base58.encode(solana.publicKey) };
  } catch {
    return undefined;
  }
}
