import { accountsOf, activeAccountOf, sameAddress } from '../core/accounts';
import { accountFromPrivateKey } from '../core/deriveAccount';
import { encryptSecret } from '../core/encryption';
import { normaliseResetSecret } from '../core/normaliseResetSecret';
import { isValidPhrase } from '../core/phrase';
import { deriveAccountAsync } from '../core/phraseKeys';
import type { AccountRecord, DerivedKey, WalletRecord } from '../core/types';
import { disableQuickUnlock } from './quickUnlock';
import { loadWalletRecord, saveWalletRecord } from './walletRecord';

export interface ResetCheck {
  kind: 'phrase' | 'key';
  /** The accounts that survive the reset. */
  kept: AccountRecord[];
  /** The imported accounts that are dropped, because their key was locked with the old password. */
  needsKeyAgain: AccountRecord[];
}

export interface ResetResult {
  /** The account to open. */
  address: string;
  privateKey: string;
  /** The normalised phrase, for a phrase reset. */
  phrase?: string;
  removed: AccountRecord[];
}

const KEY_TEXT = /^(0x)?[0-9a-fA-F]{64}$/;

interface CheckedSecret extends ResetCheck {
  record: WalletRecord;
  secret: string;
  first: DerivedKey;
}

/** The wallet's own first account as `accountsOf` implies it when no list is stored. */
function impliedFirstAccount(record: WalletRecord): AccountRecord {
  return accountsOf({ ...record, accounts: undefined })[0]!;
}

async function checkAgainstRecord(text: string): Promise<CheckedSecret> {
  const record = await loadWalletRecord();
  if (!record) throw new Error('There is no wallet on this device to reset.');
  const secret = normaliseResetSecret(text);
  const accounts = accountsOf(record);
  let check: CheckedSecret;
  if (secret.includes(' ')) {
    if (!isValidPhrase(secret)) {
      throw new Error('That recovery phrase is not valid — check the words and their order.');
    }
    if (!record.seed) {
      throw new Error(
        'This wallet was imported from a private key, not a recovery phrase. Enter that private key instead.',
      );
    }
    const first = await deriveAccountAsync(secret, 0, 'first');
    if (!sameAddress(first.address, record.address)) {
      throw new Error('That recovery phrase belongs to a different wallet, not the one on this device.');
    }
    check = {
      kind: 'phrase',
      kept: accounts.filter((a) => a.index !== undefined),
      needsKeyAgain: accounts.filter((a) => a.index === undefined),
      record,
      secret,
      first,
    };
  } else {
    if (!KEY_TEXT.test(secret)) {
      throw new Error(
        'Enter your 12 or 24-word recovery phrase (or, for a key-only wallet, its 64-character private key).',
      );
    }
    if (record.seed) {
      throw new Error('This wallet has a recovery phrase. Reset with the phrase — it restores every account at once.');
    }
    const first = accountFromPrivateKey(secret);
    if (!sameAddress(first.address, record.address)) {
      throw new Error('That private key belongs to a different wallet, not the one on this device.');
    }
    check = {
      kind: 'key',
      kept: accounts.filter((a) => sameAddress(a.address, record.address)),
      needsKeyAgain: accounts.filter((a) => !sameAddress(a.address, record.address)),
      record,
      secret,
      first,
    };
  }
  // A stored list may no longer hold any account the secret restores (the first account was
  // removed while an imported one was active). The wallet's own first account is then kept, so
  // the reset never writes an empty list and always has an account to open.
  if (check.kept.length === 0) check.kept = [impliedFirstAccount(record)];
  return check;
}

/**
 * Checks that a recovery phrase, or the private key of a key-only wallet, is the one of the
 * wallet on this device, and tells which accounts a reset keeps and which it drops.
 */
export async function checkResetSecret(text: string): Promise<ResetCheck> {
  const { kind, kept, needsKeyAgain } = await checkAgainstRecord(text);
  return { kind, kept, needsKeyAgain };
}

/**
 * Re-encrypts the wallet under a new password after `checkResetSecret` passes, drops the
 * imported accounts whose keys the old password locked, and saves once, at the end.
 */
export async function resetWithSecret(text: string, newPassword: string): Promise<ResetResult> {
  const { kind, kept, needsKeyAgain, record, secret, first } = await checkAgainstRecord(text);
  const vault = await encryptSecret(first.privateKey, newPassword);
  const updated: WalletRecord = { ...record, vault };
  if (kind === 'phrase') updated.seed = await encryptSecret(secret, newPassword);
  else delete updated.seed;

  const wasActive = activeAccountOf(record);
  const active =
    kept.find((a) => sameAddress(a.address, wasActive.address)) ??
    kept.find((a) => sameAddress(a.address, record.address)) ??
    kept[0]!;
  if (record.accounts && record.accounts.length > 0) {
    updated.accounts = kept.map((a) =>
      a.key !== undefined && sameAddress(a.address, record.address) ? { ...a, key: vault } : { ...a },
    );
  }
  updated.activeAddress = active.address;
  await saveWalletRecord(updated);
  // Its keys were the forgotten password's.
  await disableQuickUnlock();

  const opened =
    kind === 'phrase' && active.index !== undefined && active.index !== 0
      ? await deriveAccountAsync(secret, active.index, 'index')
      : first;
  const result: ResetResult = { address: opened.address, privateKey: opened.privateKey, removed: needsKeyAgain };
  if (kind === 'phrase') result.phrase = secret;
  return result;
}
