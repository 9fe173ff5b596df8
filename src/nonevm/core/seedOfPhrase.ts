import { mnemonicToSeedWebcrypto } from '@scure/bip39';

/**
 * The BIP-39 seed (64 bytes) of a recovery phrase: surrounding white space is ignored and the
 * passphrase is empty. Stretched with WebCrypto's PBKDF2-HMAC-SHA-512, off the page's own thread,
 * so the screen stays responsive. The caller zeroes the result after use.
 */
export function seedOfPhrase(phrase: string): Promise<Uint8Array> {
  return mnemonicToSeedWebcrypto(phrase.trim(), '');
}
