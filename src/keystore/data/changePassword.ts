import { decryptSecret, encryptSecret } from '../core/encryption';
import type { AccountRecord, EncryptedBlob, WalletRecord } from '../core/types';
import { disableQuickUnlock, offAfterPasswordChange, readQuickUnlock } from './quickUnlock';
import { loadWalletRecord, saveWalletRecord } from './walletRecord';

const MIN_PASSWORD_LENGTH = 8;

async function openOrFail(blob: EncryptedBlob, password: string, message: string): Promise<string> {
  try {
    return await decryptSecret(blob, password);
  } catch {
    throw new Error(message);
  }
}

/** Fails with `message` unless the blob opens with the password to exactly `expected`. */
async function proveOrFail(blob: EncryptedBlob, password: string, expected: string, message: string): Promise<void> {
  let opened: string;
  try {
    opened = await decryptSecret(blob, password);
  } catch {
    throw new Error(message);
  }
  // A blob can open without an error and still hold another text, so success alone proves nothing;
  // the text must match exactly.
  if (opened !== expected) throw new Error(message);
}

/**
 * Re-encrypts every secret of the wallet record (wallet key, phrase, imported keys) under a new
 * password, proves each new blob opens to its secret, and only then saves, once. Returns how many
 * imported account keys were re-encrypted, and the sentence to show when this turned quick
 * unlock off (its keys were the old password's). The session and the vault passcode are not touched.
 */
export async function changePassword(current: string, next: string): Promise<{ imported: number; quickUnlockOff?: string }> {
  if (next.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (next === current) throw new Error('The new password is the same as the current one.');
  const record = await loadWalletRecord();
  if (!record) throw new Error('There is no wallet on this device.');

  const walletKey = await openOrFail(record.vault, current, 'Your current password is not right.');
  const phrase = record.seed
    ? await openOrFail(
        record.seed,
        current,
        'Your recovery phrase could not be opened with this password — nothing was changed.',
      )
    : undefined;
  const importedKeys = new Map<AccountRecord, string>();
  for (const account of record.accounts ?? []) {
    if (!account.key) continue;
    const name = account.label || account.address;
    importedKeys.set(
      account,
      await openOrFail(
        account.key,
        current,
        `The account "${name}" could not be opened with this password — nothing was changed.`,
      ),
    );
  }

  const updated: WalletRecord = { ...record, vault: await encryptSecret(walletKey, next) };
  if (phrase !== undefined) updated.seed = await encryptSecret(phrase, next);
  if (record.accounts) {
    const accounts: AccountRecord[] = [];
    for (const account of record.accounts) {
      const key = importedKeys.get(account);
      accounts.push(key === undefined ? { ...account } : { ...account, key: await encryptSecret(key, next) });
    }
    updated.accounts = accounts;
  }

  await proveOrFail(updated.vault, next, walletKey, 'Could not re-encrypt the wallet key — nothing was changed.');
  if (phrase !== undefined && updated.seed) {
    await proveOrFail(updated.seed, next, phrase, 'Could not re-encrypt the recovery phrase — nothing was changed.');
  }
  for (const [index, account] of (record.accounts ?? []).entries()) {
    const key = importedKeys.get(account);
    const blob = updated.accounts?.[index]?.key;
    if (key === undefined) continue;
    if (!blob) throw new Error('Could not re-encrypt an imported account — nothing was changed.');
    await proveOrFail(blob, next, key, 'Could not re-encrypt an imported account — nothing was changed.');
  }

  const quick = await readQuickUnlock();
  await saveWalletRecord(updated);
  if (!quick) return { imported: importedKeys.size };
  await disableQuickUnlock();
  return { imported: importedKeys.size, quickUnlockOff: offAfterPasswordChange(quick.kind) };
}
