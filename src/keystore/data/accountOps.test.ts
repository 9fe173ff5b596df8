/*
 * Tests the account operations against an in-memory storage, from the stored record before a call
 * to the stored record after it. The operations take a password or an address but no record, so
 * each test installs its starting wallet first and reads the result back. Two wallets serve as
 * starting points: one with a recovery phrase and one made from a private key alone. Refused
 * additions and imports are also checked for leaving the stored texts as they were.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decryptSecret, encryptSecret } from '../core/encryption';
import type { AccountRecord, EncryptedBlob, WalletRecord } from '../core/types';
import {
  addDerivedAccount,
  addImportedAccount,
  importAndOpenAccount,
  removeAccount,
  setActiveAccount,
} from './accountOps';
import { installMemoryStorage, type MemoryStorage } from './installMemoryStorage';
import { loadWalletRecord, WALLET_RECORD_KEY } from './walletRecord';

const PASSWORD = 'password one';
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NON_EVM = { bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk' };
// BIP-44 accounts 0, 1 and 2 of the phrase above.
const FIRST = { address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727' };
const SECOND = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
const THIRD = '0xb6716976A3ebe8D39aCEB04372f22Ff8e6802D7A';
// Keys of other wallets (the well-known development accounts 0, 1 and 2).
const DEV0 = { address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266', privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80' };
const DEV1 = { address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', privateKey: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d' };
const DEV2 = { address: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC', privateKey: '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a' };

const WRONG = 'That password is not right.';
const ALREADY = 'That account is already in this wallet.';
const NO_PHRASE =
  'This wallet has no recovery phrase saved, so extra accounts cannot be created from it. Import the wallet again using its 12-word phrase first.';

/**
 * Filled once in `beforeAll`, because encryption is slow. Tables that need these records wrap them
 * in functions or name them by a word, as the variables are still undefined when the tables are
 * built.
 */
let phraseWallet: WalletRecord;
let keyOnlyWallet: WalletRecord;
let dev1Blob: EncryptedBlob;

beforeAll(async () => {
  const [vault, seed, devVault, dev1] = await Promise.all([
    encryptSecret(FIRST.privateKey, PASSWORD),
    encryptSecret(ABANDON, PASSWORD),
    encryptSecret(DEV0.privateKey, PASSWORD),
    encryptSecret(DEV1.privateKey, PASSWORD),
  ]);
  // Neither wallet has an `accounts` list, so the tests also cover the implied first account.
  phraseWallet = { address: FIRST.address, vault, seed, nonEvmAddresses: NON_EVM };
  keyOnlyWallet = { address: DEV0.address, vault: devVault };
  dev1Blob = dev1;
});

/**
 * Null installs an empty storage, which stands for a device without a wallet.
 */
function install(record: WalletRecord | null): MemoryStorage {
  return installMemoryStorage(record ? { [WALLET_RECORD_KEY]: record } : {});
}

/**
 * Throws when nothing is stored, so the tests can use the record's fields without a null check.
 */
async function stored(): Promise<WalletRecord> {
  const record = await loadWalletRecord();
  if (!record) throw new Error('no record stored');
  return record;
}

/**
 * The expected form of a phrase account: it carries the wallet's shared Bitcoin and Solana
 * addresses, unlike an imported one.
 */
const derived = (label: string, address: string, index: number): AccountRecord => ({ label, address, index, nonEvm: NON_EVM });

describe('addDerivedAccount', () => {
  it('adds Account 2 at index 1 to a fresh phrase wallet, and index 1 again after that one is removed', async () => {
    install(phraseWallet);
    const added = await addDerivedAccount(PASSWORD);
    expect(added).toEqual(derived('Account 2', SECOND, 1));
    const after = await stored();
    // The first addition also writes down the account that was only implied before, ahead of the
    // new one.
    expect(after.accounts).toEqual([derived('Account 1', FIRST.address, 0), added]);
    // Adding an account does not switch to it; the active address stays unset.
    expect(after.activeAddress).toBeUndefined();

    // Removal finds the account by its lower-cased address and frees index 1, so the next addition
    // derives the same address again.
    await removeAccount(SECOND.toLowerCase());
    expect(await addDerivedAccount(PASSWORD)).toEqual(derived('Account 2', SECOND, 1));
  });

  it('fills the gap between used indexes first and numbers the label after the list', async () => {
    // Indexes 0 and 2 are taken, so index 1 is next. The label comes from the list length instead,
    // 2 + 1 = 3, and therefore repeats an existing label. A name of spaces counts as no name.
    install({ ...phraseWallet, accounts: [derived('Account 1', FIRST.address, 0), derived('Account 3', THIRD, 2)] });
    expect(await addDerivedAccount(PASSWORD, '   ')).toEqual(derived('Account 3', SECOND, 1));
  });

  it('keeps a typed name, trimmed', async () => {
    install(phraseWallet);
    expect((await addDerivedAccount(PASSWORD, '  Savings ')).label).toBe('Savings');
  });

  // In the last row the blob holds the key of `DEV1` but the account is listed under `SECOND`. The
  // refusal therefore has to come from comparing addresses, not keys.
  it.each<[string, () => WalletRecord | null, string, string]>([
    ['no wallet', () => null, PASSWORD, 'No wallet found.'],
    ['a key-only wallet', () => keyOnlyWallet, PASSWORD, NO_PHRASE],
    ['a wrong password', () => phraseWallet, 'password two', WRONG],
    [
      'the next derived address already imported as a key',
      () => ({ ...phraseWallet, accounts: [derived('Account 1', FIRST.address, 0), { label: 'Imported 1', address: SECOND, key: dev1Blob }] }),
      PASSWORD,
      ALREADY,
    ],
  ])('refuses %s and changes nothing', async (_, record, password, message) => {
    const storage = install(record());
    // Takes a copy, since comparing a map with itself would pass whatever had been written.
    const before = new Map(storage.texts);
    await expect(addDerivedAccount(password)).rejects.toThrow(message);
    expect(storage.texts).toEqual(before);
  });
});

describe('addImportedAccount', () => {
  // The number counts accounts that carry a key. In a key-only wallet the implied first account is
  // one of them, so the first import there becomes number 2.
  it.each([
    ['a phrase wallet', () => phraseWallet, 'Imported 1'],
    ['a key-only wallet, whose own account carries a key', () => keyOnlyWallet, 'Imported 2'],
  ])('numbers the first import of %s', async (_, record, label) => {
    install(record());
    // The key is typed without `0x` and with spaces around it, yet the decrypted blob must be the
    // full form with the prefix.
    const added = await addImportedAccount(`  ${DEV2.privateKey.slice(2)} `, PASSWORD);
    expect(added).toMatchObject({ label, address: DEV2.address });
    expect(added.index).toBeUndefined();
    expect(added.nonEvm).toBeUndefined();
    expect(await decryptSecret(added.key!, PASSWORD)).toBe(DEV2.privateKey);
    const accounts = (await stored()).accounts!;
    expect(accounts).toHaveLength(2);
    expect(accounts[1]).toEqual(added);
  });

  // The second row has both a wrong password and a malformed key, and expects the password error,
  // which fixes the order of the checks. The malformed key is `0x` plus 38 digits. The fourth row
  // types a known key in capitals without its prefix and must still be recognised.
  it.each([
    ['no wallet', null, DEV2.privateKey, PASSWORD, 'No wallet found.'],
    ['a wrong password, before looking at the key', 'phrase', 'not a key', 'password two', WRONG],
    ['a malformed key', 'phrase', DEV2.privateKey.slice(0, 40), PASSWORD, "That doesn't look like a valid private key — it should be 64 hex characters."],
    ['the key of a phrase account already there', 'phrase', FIRST.privateKey.toUpperCase().replace('0X', ''), PASSWORD, ALREADY],
    ['the wallet key of a key-only wallet', 'key', DEV0.privateKey, PASSWORD, ALREADY],
  ])('refuses %s and changes nothing', async (_, which, key, password, message) => {
    const storage = install(which === null ? null : which === 'phrase' ? phraseWallet : keyOnlyWallet);
    const before = new Map(storage.texts);
    await expect(addImportedAccount(key, password)).rejects.toThrow(message);
    expect(storage.texts).toEqual(before);
  });
});

describe('importAndOpenAccount', () => {
  it('adds a new key, makes it active and hands back the typed key with the phrase', async () => {
    install(phraseWallet);
    // Capitals without `0x`: the returned key gets the prefix but keeps the typed case, while the
    // address is the same because the bytes are.
    const typed = DEV1.privateKey.toUpperCase().replace('0X', '');
    expect(await importAndOpenAccount(typed, PASSWORD, 'Old wallet')).toEqual({
      address: DEV1.address,
      privateKey: `0x${typed}`,
      phrase: ABANDON,
      existed: false,
    });
    const after = await stored();
    expect(after.accounts!.map((a) => a.label)).toEqual(['Account 1', 'Old wallet']);
    // Unlike `addImportedAccount`, this operation also makes the account active.
    expect(after.activeAddress).toBe(DEV1.address);
  });

  it('opens a phrase account already in the wallet instead of adding its key', async () => {
    // Starts with the second account active, so that the switch to the first one can be seen.
    install({ ...phraseWallet, accounts: [derived('Account 1', FIRST.address, 0), derived('Account 2', SECOND, 1)], activeAddress: SECOND });
    const result = await importAndOpenAccount(FIRST.privateKey, PASSWORD);
    expect(result).toEqual({ ...FIRST, phrase: ABANDON, existed: true });
    const after = await stored();
    expect(after.accounts).toHaveLength(2);
    expect(after.activeAddress?.toLowerCase()).toBe(FIRST.address.toLowerCase());
  });

  it('opens the existing account when the same key is imported twice', async () => {
    install(keyOnlyWallet);
    // A key-only wallet has no phrase to hand back. `toEqual` skips properties that are undefined,
    // so a missing and an undefined `phrase` both pass.
    expect(await importAndOpenAccount(DEV1.privateKey, PASSWORD)).toEqual({ ...DEV1, existed: false });
    expect(await importAndOpenAccount(DEV1.privateKey, PASSWORD)).toEqual({ ...DEV1, existed: true });
    expect((await stored()).accounts!.map((a) => a.label)).toEqual(['Account 1', 'Imported 2']);
  });

  // Owning the key is not enough: the password is checked even when the account exists and nothing
  // would be added.
  it('refuses a wrong password for a key that is already there, changing nothing', async () => {
    const storage = install(keyOnlyWallet);
    const before = new Map(storage.texts);
    await expect(importAndOpenAccount(DEV0.privateKey, 'password two')).rejects.toThrow(WRONG);
    expect(storage.texts).toEqual(before);
  });
});

describe('removeAccount', () => {
  // A function, since `phraseWallet` is only set once `beforeAll` has run.
  const three = (): WalletRecord => ({
    ...phraseWallet,
    accounts: [derived('Account 1', FIRST.address, 0), derived('Account 2', SECOND, 1), { label: 'Imported 1', address: DEV1.address, key: dev1Blob }],
  });

  // The columns are the stored active address, the account to remove, the addresses left and the
  // active address afterwards. With no active address stored, the first account counts as active,
  // so removing it moves on to `SECOND`, the first one left.
  it.each([
    ['the active account, activating the first remaining one', SECOND, SECOND, [FIRST.address, DEV1.address], FIRST.address],
    ['the implied active first account', undefined, FIRST.address, [SECOND, DEV1.address], SECOND],
    ['another account, keeping the active one', DEV1.address, SECOND, [FIRST.address, DEV1.address], DEV1.address],
  ])('removes %s', async (_, active, removed, left, nowActive) => {
    install({ ...three(), activeAddress: active });
    // Puts the hex digits in capitals but keeps the small `x`, so removal has to ignore letter
    // case.
    await removeAccount(removed.toUpperCase().replace('0X', '0x'));
    const after = await stored();
    expect(after.accounts!.map((a) => a.address)).toEqual(left);
    expect(after.activeAddress).toBe(nowActive);
  });

  it('keeps the last account', async () => {
    install({ ...phraseWallet, accounts: [derived('Account 1', FIRST.address, 0), derived('Account 2', SECOND, 1)] });
    await removeAccount(SECOND);
    // The refusal must also leave the last account in storage, which the next line checks.
    await expect(removeAccount(FIRST.address)).rejects.toThrow('A wallet must keep at least one account.');
    expect((await stored()).accounts).toEqual([derived('Account 1', FIRST.address, 0)]);
  });

  it('keeps the only implied account of a wallet without a list', async () => {
    install(keyOnlyWallet);
    await expect(removeAccount(DEV0.address)).rejects.toThrow('A wallet must keep at least one account.');
  });

  // Removing from an empty device ends quietly, whereas adding an account there fails with "No
  // wallet found."
  it('does nothing without a wallet', async () => {
    const storage = install(null);
    await removeAccount(FIRST.address);
    expect(storage.texts.size).toBe(0);
  });
});

describe('setActiveAccount', () => {
  it('stores the implied account list along with the active address', async () => {
    install(phraseWallet);
    await setActiveAccount(FIRST.address);
    // The whole record is compared, so the blobs and shared addresses must survive the write
    // unchanged.
    expect(await stored()).toEqual({ ...phraseWallet, accounts: [derived('Account 1', FIRST.address, 0)], activeAddress: FIRST.address });
  });
});
