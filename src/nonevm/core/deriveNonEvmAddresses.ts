/*
 * Turns one recovery phrase into a Bitcoin and a Solana address record. Both key pairs are derived
 * inside the callback that holds the seed, and their private halves are zeroed there. Only the
 * public keys are read afterwards, to encode the addresses, and each record carries the path
 * constant exported beside its derivation.
 */
import { base58 } from '@scure/base';
import { bitcoinAddressOfPublicKey } from '../../keystore/core/bitcoinAddressOfPublicKey';
import { BITCOIN_PATH, bitcoinKeyOfSeed } from '../../keystore/core/deriveBitcoinKey';
import { SOLANA_PATH, solanaKeyOfSeed } from '../../keystore/core/deriveSolanaKey';
import { withSeedOfPhrase } from '../../keystore/core/seedOfPhrase';

export type NonEvmChain = 'bitcoin' | 'solana';

export interface NonEvmAddressRecord {
  chain: NonEvmChain;
  label: 'Bitcoin' | 'Solana';
  symbol: 'BTC' | 'SOL';
  address: string;
  path: string;
}

export interface DerivedNonEvmAddresses {
  bitcoin: NonEvmAddressRecord & { chain: 'bitcoin' };
  solana: NonEvmAddressRecord & { chain: 'solana' };
}

/**
 * The wallet's Bitcoin (bc1q…) and Solana (base58) addresses worked out from its recovery
 * phrase, both from one stretch of its seed. No key material outlives the call.
 */
export async function deriveNonEvmAddresses(phrase: string): Promise<DerivedNonEvmAddresses> {
  const [btc, sol] = await withSeedOfPhrase(phrase, (seed) => {
    const bitcoin = bitcoinKeyOfSeed(seed);
    // Wiped before the Solana derivation starts, so an error thrown there cannot leave this key in
    // memory. The public key is a separate field and stays usable.
    bitcoin.privateKey.fill(0);
    const solana = solanaKeyOfSeed(seed);
    solana.privateKey.fill(0);
    return [bitcoin, solana] as const;
  });
  return {
    bitcoin: {
      chain: 'bitcoin',
      label: 'Bitcoin',
      symbol: 'BTC',
      address: bitcoinAddressOfPublicKey(btc.publicKey),
      path: BITCOIN_PATH,
    },
    solana: {
      chain: 'solana',
      label: 'Solana',
      symbol: 'SOL',
      address: base58.encode(sol.publicKey),
      path: SOLANA_PATH,
    },
  };
}
