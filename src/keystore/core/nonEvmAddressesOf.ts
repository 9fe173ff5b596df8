import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { bitcoinAddressOfPublicKey } from '../../nonevm/core/bitcoinAddressOfPublicKey';
import { BITCOIN_PATH } from '../../nonevm/core/deriveBitcoinKey';
import { deriveSlip10Ed25519 } from '../../nonevm/core/deriveSlip10Ed25519';
import { SOLANA_PATH } from '../../nonevm/core/deriveSolanaKey';
import type { NonEvmAddresses } from './types';

/**
 * The phrase's Bitcoin and Solana addresses from its already stretched BIP-39 seed: BIP-84 P2WPKH at the wallet's
 * Bitcoin path and SLIP-10 ed25519 at its Solana path. Undefined when a derivation fails.
 */
export function nonEvmAddressesOfSeed(seed: Uint8Array): NonEvmAddresses | undefined {
  let root: HDKey | undefined;
  let node: HDKey | undefined;
  let solanaKey: Uint8Array | undefined;
  try {
    root = HDKey.fromMasterSeed(seed);
    node = root.derive(BITCOIN_PATH);
    if (!node.publicKey) return undefined;
    const bitcoin = bitcoinAddressOfPublicKey(node.publicKey);
    solanaKey = deriveSlip10Ed25519(seed, SOLANA_PATH);
    return { bitcoin, solana: base58.encode(ed25519.getPublicKey(solanaKey)) };
  } catch {
    return undefined;
  } finally {
    solanaKey?.fill(0);
    node?.wipePrivateData();
    root?.wipePrivateData();
  }
}
