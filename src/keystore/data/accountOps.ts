import { accountsOf, activeAccountOf, sameAddress } from '../core/accounts';
import { accountFromPrivateKey } from '../core/deriveAccount';
import { decryptSecret, encryptSecret } from '../core/encryption';
import { openPhrase } from '../core/phraseKeys';
import type { AccountRecord, DerivedKey, WalletRecord } from '../core/types';
import { loadWalletRecord, saveWalletRecord } from './walletRecord';

const NO_WALLET = 'No wallet found.';
const WRONG_PASSWORD = 'That password is not right.';
const ALREADY_THERE = 'That account is already in this wallet.';
const NO_PHRASE =
  'This wallet has no recovery phrase saved, so extra accounts cannot be created from it. Import the wallet again using its 12-word phrase first.';

async function requireRecord(): Promise<WalletRecord> {
  const record = await loadWalletRecord();
  if (!record) throw new Error(NO_WALLET);
  return record;
}

/**
 * Proves the password by opening the phrase, or the wallet key when there is no phrase.
 * Returns the phrase when the wallet has one.
 */
async function checkPassword(record: WalletRecord, password: string): Promise<string | undefined> {
  try {
    if (record.seed) return await decryptSecret(record.seed, password);
    await decryptSecret(record.vault, password);
    return undefined;
  } catch {
    throw new Error(WRONG_PASSWORD);
  }
}

function hasAccount(record: WalletRecord, address: string): boolean {
  return accountsOf(record).some((a) => sameAddress(a.address, address));
}

/**
 * Adds the next account of the recovery phrase: the lowest index no derived account uses, so
 * the gap a removed account left is filled first. Does not change the active account.
 */
export async function addDerivedAccount(password: string, label?: string): Promise<AccountRecord> {
  const record = await requireRecord();
  if (!record.seed) throw new Error(NO_PHRASE);
  let phrase: string;
  try {
    phrase = await decryptSecret(record.seed, password);
  } catch {
    throw new Error(WRONG_PASSWORD);
  }
  const accounts = accountsOf(record);
  const used = new Set(accounts.flatMap((a) => (a.index === undefined ? [] : [a.index])));
  let index = 0;
  while (used.has(index)) index++;
  const keys = await openPhrase(phrase, 'index');
  let account: AccountRecord;
  try {
    const derived = keys.account(index, 'index');
    if (hasAccount(record, derived.address)) throw new Error(ALREADY_THERE);
    account = { label: label?.trim() || `Account ${accounts.length + 1}`, address: derived.address, index };
    const nonEvm = keys.nonEvm();
    if (nonEvm) account.nonEvm = nonEvm;
  } finally {
    keys.wipe();
  }
  await saveWalletRecord({ ...record, accounts: [...accounts, account] });
  return account;
}

/** Appends an account for a key checked by the caller; the key is stored encrypted under the password. */
async function appendImported(
  record: WalletRecord,
  key: DerivedKey,
  password: string,
  label: string | undefined,
): Promise<AccountRecord> {
  const accounts = accountsOf(record);
  const imported = accounts.filter((a) => a.key !== undefined).length;
  const account: AccountRecord = {
    label: label?.trim() || `Imported ${imported + 1}`,
    address: key.address,
    key: await encryptSecret(key.privateKey, password),
  };
  await saveWalletRecord({ ...record, accounts: [...accounts, account] });
  return account;
}

/** Adds an account from another wallet's private key, encrypted under the wallet password. */
export async function addImportedAccount(
  key: string,
  password: string,
  label?: string,
): Promise<AccountRecord> {
  const record = await requireRecord();
  await checkPassword(record, password);
  const derived = accountFromPrivateKey(key);
  if (hasAccount(record, derived.address)) throw new Error(ALREADY_THERE);
  return appendImported(record, derived, password, label);
}

export interface ImportAndOpenResult {
  address: string;
  privateKey: string;
  phrase?: string;
  existed: boolean;
}

/**
 * Imports a private key (or finds the account it already is) and makes it the active account,
 * returning what the session needs to open it, with the phrase when the password opens it.
 */
export async function importAndOpenAccount(
  key: string,
  password: string,
  label?: string,
): Promise<ImportAndOpenResult> {
  const record = await requireRecord();
  const derived = accountFromPrivateKey(key);
  const existed = hasAccount(record, derived.address);
  // For a phrase wallet the password check opens the phrase, which the session wants as well.
  const phrase = await checkPassword(record, password);
  if (!existed) await appendImported(record, derived, password, label);
  await setActiveAccount(derived.address);
  const result: ImportAndOpenResult = { address: derived.address, privateKey: derived.privateKey, existed };
  if (phrase !== undefined) result.phrase = phrase;
  return result;
}

/** Removes an account; the wallet keeps at least one. Removing the active account activates the first remaining one. */
export async function removeAccount(address: string): Promise<void> {
  const record = await loadWalletRecord();
  if (!record) return;
  const accounts = accountsOf(record);
  if (accounts.length <= 1) throw new Error('A wallet must keep at least one account.');
  const remaining = accounts.filter((a) => !sameAddress(a.address, address));
  if (remaining.length === accounts.length) return;
  const next: WalletRecord = { ...record, accounts: remaining };
  if (sameAddress(activeAccountOf(record).address, address)) next.activeAddress = remaining[0]!.address;
  await saveWalletRecord(next);
}

/** Makes the account with this address the active one, storing the account list if it was implied. */
export async function setActiveAccount(address: string): Promise<void> {
  const record = await loadWalletRecord();
  if (!record) return;
  await saveWalletRecord({ ...record, accounts: accountsOf(record), activeAddress: address });
}
