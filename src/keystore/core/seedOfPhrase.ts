import { mnemonicToSeedWebcrypto } from '@scure/bip39';

/**
 * The BIP-39 seed (64 bytes) of a recovery phrase: surrounding white space is ignored and the
 * passphrase is empty. Stretched with WebCrypto's PBKDF2-HMAC-SHA-512, off the page's own thread,
 * so the screen stays responsive. The caller zeroes the result after use.
 */
export function seedOfPhrase(phrase: string): Promise<Uint8Array> {
  return mnemonicToSeedWebcrypto(phrase.trim(), '');
}

/** Gives what `use` makes of the phrase's seed, and zeroes the seed afterwards, whatever happens. */
export async function withSeedOfPhrase<T>(phrase: string, use: (seed: Uint8Array) => T): Promise<T> {
  const seed = await seedOfPhrase(phrase);
  try {
    return use(seed);
  } finally {
    seed.fill(0);
  }
}
