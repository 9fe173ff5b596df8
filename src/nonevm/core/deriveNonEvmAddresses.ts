/*
 * Turns a recovery phrase into one address record per chain. Each key pair is derived in turn and
 * its private half zeroed at once, then the records are built from the public halves and the path
 * constants the derivations use.
 */
import { base58 } from '@scure/base';
import { bitcoinAddressOfPublicKey } from './bitcoinAddressOfPublicKey';
import { BITCOIN_PATH, deriveBitcoinKey } from './deriveBitcoinKey';
import { SOLANA_PATH, deriveSolanaKey } from './deriveSolanaKey';

export type NonEvmChain = 'bitcoin' | 'solana';

export interface NonEvmAddressRecord {
  chain: NonEvmChain;
  label: 'Bitcoin' | 'Solana';
  symbol: 'BTC' | 'SOL';
  address: string;
  path: string;
}

export interface DerivedNonEvmAddresses {
  /**
   * The intersection narrows chain to one literal, so putting a Solana record here does not
   * compile.
   */
  bitcoin: NonEvmAddressRecord & { chain: 'bitcoin' };
  solana: NonEvmAddressRecord & { chain: 'solana' };
}

/**
 * The wallet's Bitcoin (bc1q…) and Solana (base58) addresses worked out from
 * its recovery phrase. No key material outlives the call.
 */
export function deriveNonEvmAddresses(phrase: string): DerivedNonEvmAddresses {
  const btc = deriveBitcoinKey(phrase);
  // Wiped before the Solana derivation starts, so an error thrown there cannot leave this key
  // behind in memory.
  btc.privateKey.fill(0);
  const sol = deriveSolanaKey(phrase);
  sol.privateKey.fill(0);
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
