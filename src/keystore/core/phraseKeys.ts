import { mnemonicToSeedWebcrypto } from '@scure/bip39';
import type { HDKey } from '@scure/bip32';
import { accountOfNode, accountsNodeOfSeed, derivationFailure, type DerivePurpose } from './deriveAccount';
import { nonEvmAddressesOfSeed } from './nonEvmAddressesOf';
import type { DerivedKey, NonEvmAddresses } from './types';

/** The keys of one recovery phrase, from a single stretch of its BIP-39 seed. */
export interface PhraseKeys {
  /** The EVM account at m/44'/60'/0'/0/{index}. */
  account(index: number, purpose?: DerivePurpose): DerivedKey;
  /** The phrase's Bitcoin and Solana addresses, or undefined when they cannot be derived. */
  nonEvm(): NonEvmAddresses | undefined;
  /** Zeroes the seed and the derivation node; every later call fails. */
  wipe(): void;
}

/**
 * Stretches the trimmed phrase into its BIP-39 seed once, with WebCrypto's PBKDF2-HMAC-SHA-512
 * (2048 rounds, salt "mnemonic", empty passphrase) so the page stays responsive, and derives
 * every account from that seed. Like `deriveAccount`, it does not validate the words.
 */
export async function openPhrase(phrase: string, purpose: DerivePurpose = 'first'): Promise<PhraseKeys> {
  let seed: Uint8Array;
  try {
    seed = await mnemonicToSeedWebcrypto(phrase.trim(), '');
  } catch {
    throw derivationFailure(purpose);
  }
  let node: HDKey | null;
  try {
    node = accountsNodeOfSeed(seed, purpose);
  } catch (e) {
    seed.fill(0);
    throw e;
  }
  const live = () => {
    if (!node) throw derivationFailure('index');
    return node;
  };
  return {
    account: (index, accountPurpose) => accountOfNode(live(), index, accountPurpose),
    nonEvm: () => {
      live();
      return nonEvmAddressesOfSeed(seed);
    },
    wipe() {
      node?.wipePrivateData();
      node = null;
      seed.fill(0);
    },
  };
}

/** One account of a phrase, with the seed stretched natively and wiped afterwards. */
export async function deriveAccountAsync(phrase: string, index: number, purpose: DerivePurpose = index === 0 ? 'first' : 'index'): Promise<DerivedKey> {
  const keys = await openPhrase(phrase, purpose);
  try {
    return keys.account(index, purpose);
  } finally {
    keys.wipe();
  }
}
