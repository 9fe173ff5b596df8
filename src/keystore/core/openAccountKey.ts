import { accountFor, sameAddress } from './accounts';
import { accountFromPrivateKey } from './deriveAccount';
import { decryptSecret } from './encryption';
import { deriveAccountAsync } from './phraseKeys';
import type { AccountRecord, DerivedKey, WalletRecord } from './types';

/**
 * Opens one account's private key with the password: derives a phrase account from the decrypted
 * phrase, or decrypts an imported account's own key. A wrong password fails in the decryption.
 * Does not check that an imported key belongs to the account's address (`checkedAccountKey` does).
 */
export async function openAccountKey(
  record: WalletRecord,
  account: AccountRecord,
  password: string,
): Promise<DerivedKey> {
  if (account.index !== undefined) {
    if (!record.seed) throw new Error('This wallet has no recovery phrase saved.');
    const phrase = await decryptSecret(record.seed, password);
    return deriveAccountAsync(phrase, account.index);
  }
  if (!account.key) throw new Error('That account has no key stored.');
  return { address: account.address, privateKey: await decryptSecret(account.key, password) };
}

export type CheckedAccountKey =
  | { ok: true; key: DerivedKey }
  | { ok: false; reason: 'wrong-password' | 'mismatch' };

/**
 * The key of `accountFor(record, address)`, proven to belong to that account: `wrong-password`
 * when it cannot be opened at all, `mismatch` when the opened key has another address.
 */
export async function checkedAccountKey(
  record: WalletRecord,
  password: string,
  address?: string | null,
): Promise<CheckedAccountKey> {
  const account = accountFor(record, address);
  let key: DerivedKey;
  try {
    key = await openAccountKey(record, account, password);
  } catch {
    return { ok: false, reason: 'wrong-password' };
  }
  let own: DerivedKey;
  try {
    own = accountFromPrivateKey(key.privateKey);
  } catch {
    return { ok: false, reason: 'mismatch' };
  }
  if (!sameAddress(own.address, account.address)) return { ok: false, reason: 'mismatch' };
  return { ok: true, key: { address: own.address, privateKey: key.privateKey } };
}
