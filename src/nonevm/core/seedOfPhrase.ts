import { mnemonicToSeedSync } from '@scure/bip39';

/**
 * The BIP-39 seed (64 bytes) of a recovery phrase: surrounding white space is
 * ignored and the passphrase is empty. The caller zeroes the result after use.
 */
export function seedOfPhrase(phrase: string): Uint8Array {
  return mnemonicToSeedSync(phrase.trim(), '');
}
