import { deriveBitcoinKey, type BitcoinKeyPair } from '../../keystore/core/deriveBitcoinKey';

/** The wallet's Bitcoin key pair for a send; the caller zeroes the private key. */
export async function bitcoinKeyOfPhrase(phrase: string): Promise<BitcoinKeyPair> {
  try {
    return await deriveBitcoinKey(phrase);
  } catch {
    throw new Error('Could not derive your Bitcoin key from that phrase.');
  }
}
