import type { AccountRecord, EncryptedBlob, WalletRecord } from '../core/types';

/** A shape-valid encrypted blob for records that are never decrypted in a test. */
export const TEST_BLOB: EncryptedBlob = { ciphertext: 'AAAA', salt: 'AAAA', iv: 'AAAA' };

/**
 * A phrase wallet's record whose first account is `accounts[0]`; each account is `[label, address]`
 * (derived, by position) or `[label, address, 'imported']`. For tests only: nothing in it decrypts.
 */
export function phraseWalletRecord(accounts: readonly (readonly [string, string] | readonly [string, string, 'imported'])[]): WalletRecord {
  const list: AccountRecord[] = accounts.map(([label, address, imported], index) => (imported ? { label, address, key: TEST_BLOB } : { label, address, index }));
  return { address: accounts[0]![1], vault: TEST_BLOB, seed: TEST_BLOB, accounts: list };
}
