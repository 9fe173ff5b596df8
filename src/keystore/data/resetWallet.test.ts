/*
 * Runs checkResetSecret and resetWithSecret with the imported encryption and key derivation, over
 * a storage kept in memory. A test installs a wallet record locked with OLD, calls the check or
 * the reset, then reads the record back to see what was persisted. The encrypted blobs are made
 * once and shared by the tests, while the small builder functions give a new record or account
 * object on each call. Blobs must therefore be treated as read-only, and builders may run only
 * after beforeAll has filled the blobs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decryptSecret, encryptSecret } from '../core/encryption';
import { checkedAccountKey } from '../core/openAccountKey';
import type { AccountRecord, EncryptedBlob, WalletRecord } from '../core/types';
import { installMemoryStorage, type MemoryStorage } from './installMemoryStorage';
import { checkResetSecret, resetWithSecret } from './resetWallet';
import { loadWalletRecord, WALLET_RECORD_KEY } from './walletRecord';

const OLD = 'password one';
const NEW = 'newpass8';
/**
 * Already in the normal form, lower case with single spaces, so tests can compare a reset's
 * returned phrase with it directly.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * A phrase with a valid checksum whose first account is not FIRST, so on a phrase wallet it gets
 * as far as the address comparison.
 */
const TEST_JUNK = 'test test test test test test test test test test test junk';
const NON_EVM = { bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk' };
// BIP-44 accounts 0, 1 and 3 of the phrase above.
const FIRST = { address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727' };
/**
 * An address without its key is enough here, because no test opens this account; it only has to
 * survive in the kept list.
 */
const SECOND = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
const FOURTH = { address: '0xF3f50213C1d2e255e4B2bAD430F8A38EEF8D718E', privateKey: '0x9ffce93c14680776a0c319c76b4c25e7ad03bd780bf47f27ae9153324dcac585' };
/**
 * This is also the first account that TEST_JUNK derives. Typing that phrase on the DEV0 wallet is
 * therefore refused for the missing seed, not for a foreign address.
 */
const DEV0 = { address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266', privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80' };
const DEV1 = { address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', privateKey: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d' };

let vault: EncryptedBlob;
let seed: EncryptedBlob;
let dev0Vault: EncryptedBlob;
let dev1Key: EncryptedBlob;

beforeAll(async () => {
  // The encryptions run together, and the results come back in argument order, so the two lists
  // must stay aligned.
  [vault, seed, dev0Vault, dev1Key] = await Promise.all([
    encryptSecret(FIRST.privateKey, OLD),
    encryptSecret(ABANDON, OLD),
    encryptSecret(DEV0.privateKey, OLD),
    encryptSecret(DEV1.privateKey, OLD),
  ]);
});

/**
 * Phrase accounts carry an index and no key; a phrase reset sorts kept from dropped by that index
 * alone.
 */
const account1 = (): AccountRecord => ({ label: 'Account 1', address: FIRST.address, index: 0, nonEvm: NON_EVM });
const account2 = (): AccountRecord => ({ label: 'Account 2', address: SECOND, index: 1, nonEvm: NON_EVM });
/**
 * Index 3 with index 2 left out of the lists, so an account's place in a list and its derivation
 * index differ.
 */
const account4 = (): AccountRecord => ({ label: 'Account 4', address: FOURTH.address, index: 3, nonEvm: NON_EVM });
/**
 * Its key blob is locked with OLD and the wallet's secret cannot restore it, which is why a reset
 * must drop it.
 */
const imported = (label: string): AccountRecord => ({ label, address: DEV1.address, key: dev1Key });

/**
 * The extra fields are spread last and win over the defaults. Without accounts in them, no list is
 * stored and the first account is only implied.
 */
const phraseWallet = (extra: Partial<WalletRecord> = {}): WalletRecord => ({
  address: FIRST.address,
  vault,
  seed,
  nonEvmAddresses: NON_EVM,
  ...extra,
});
/**
 * The absent seed is what makes a wallet key-only for the reset code.
 */
const keyOnlyWallet = (extra: Partial<WalletRecord> = {}): WalletRecord => ({ address: DEV0.address, vault: dev0Vault, ...extra });
/**
 * Has a key and no index, just like an imported account, so only its address tells it apart as the
 * wallet's own.
 */
const keyOnlyOwn = (): AccountRecord => ({ label: 'Account 1', address: DEV0.address, key: dev0Vault });

function install(record: WalletRecord | null): MemoryStorage {
  return installMemoryStorage(record ? { [WALLET_RECORD_KEY]: record } : {});
}

/**
 * Goes through the loader, so a reset that wrote an invalid record would fail here instead of
 * passing unnoticed.
 */
async function stored(): Promise<WalletRecord> {
  return (await loadWalletRecord())!;
}

describe('checkResetSecret', () => {
  it('keeps the phrase accounts of a phrase wallet and lists its imported ones', async () => {
    // The imported account sits between the two phrase accounts, so the expected result also shows
    // that the kept ones stay in order.
    install(phraseWallet({ accounts: [account1(), imported('Imported 1'), account2()] }));
    expect(await checkResetSecret(`  ${ABANDON.toUpperCase()}  `)).toEqual({
      kind: 'phrase',
      kept: [account1(), account2()],
      needsKeyAgain: [imported('Imported 1')],
    });
  });

  it('keeps only the own account of a key-only wallet', async () => {
    install(keyOnlyWallet({ accounts: [keyOnlyOwn(), imported('Imported 2')] }));
    expect(await checkResetSecret(DEV0.privateKey)).toEqual({
      kind: 'key',
      kept: [keyOnlyOwn()],
      needsKeyAgain: [imported('Imported 2')],
    });
  });

  // Records are given as functions because the table is built before beforeAll has made the blobs.
  // The three malformed texts contain no space and so take the key path: a single word, a key cut
  // to 65 characters (0x and 63 digits, one short), and a key with a capital 0X prefix, which the
  // key pattern does not accept.
  it.each<[string, () => WalletRecord | null, string, string]>([
    ['a device without a wallet', () => null, ABANDON, 'There is no wallet on this device to reset.'],
    [
      'a phrase with a broken checksum',
      () => phraseWallet(),
      ABANDON.replace(/about$/, 'abandon'),
      'That recovery phrase is not valid — check the words and their order.',
    ],
    [
      'the phrase of another wallet',
      () => phraseWallet(),
      TEST_JUNK,
      'That recovery phrase belongs to a different wallet, not the one on this device.',
    ],
    [
      'a phrase on a key-only wallet',
      () => keyOnlyWallet(),
      TEST_JUNK,
      'This wallet was imported from a private key, not a recovery phrase. Enter that private key instead.',
    ],
    [
      'the right private key on a phrase wallet',
      () => phraseWallet(),
      FIRST.privateKey,
      'This wallet has a recovery phrase. Reset with the phrase — it restores every account at once.',
    ],
    ...['abandon', DEV0.privateKey.slice(0, 65), `0X${DEV0.privateKey.slice(2)}`].map(
      (text): [string, () => WalletRecord, string, string] => [
        `the text ${text.slice(0, 12)}…, neither phrase nor key`,
        () => keyOnlyWallet(),
        text,
        'Enter your 12 or 24-word recovery phrase (or, for a key-only wallet, its 64-character private key).',
      ],
    ),
    [
      'the key of another wallet',
      () => keyOnlyWallet(),
      DEV1.privateKey,
      'That private key belongs to a different wallet, not the one on this device.',
    ],
  ])('refuses %s, in the check and in the reset, changing nothing', async (_, record, text, message) => {
    const storage = install(record());
    // A copy is needed, since comparing the live map with itself would pass even after a write.
    const before = new Map(storage.texts);
    await expect(checkResetSecret(text)).rejects.toThrow(message);
    await expect(resetWithSecret(text, NEW)).rejects.toThrow(message);
    expect(storage.texts).toEqual(before);
  });
});

describe('resetWithSecret', () => {
  it('resets with a phrase typed in capitals and extra spaces, storing the tidy phrase under the new password', async () => {
    install(phraseWallet());
    const messy = `\n ${ABANDON.toUpperCase().replace(/ /g, '   ')} `;
    expect(await resetWithSecret(messy, NEW)).toEqual({ ...FIRST, phrase: ABANDON, removed: [] });

    const after = await stored();
    expect(await decryptSecret(after.seed!, NEW)).toBe(ABANDON);
    expect(await decryptSecret(after.vault, NEW)).toBe(FIRST.privateKey);
    // Shows that the seed blob was really replaced: the old password must no longer open it.
    await expect(decryptSecret(after.seed!, OLD)).rejects.toThrow();
    expect(after).toMatchObject({ address: FIRST.address, nonEvmAddresses: NON_EVM, activeAddress: FIRST.address });
    // A wallet without a stored list does not gain one by a reset, though its active address is
    // now written.
    expect(after.accounts).toBeUndefined();
  });

  it('drops the imported accounts and opens the active phrase account at its own index', async () => {
    // Account 4 is third among the kept accounts but has index 3. Deriving by list position would
    // use index 2 and open a wrong address.
    install(phraseWallet({ accounts: [account1(), account2(), imported('Imported 1'), account4()], activeAddress: FOURTH.address }));
    expect(await resetWithSecret(ABANDON, NEW)).toEqual({ ...FOURTH, phrase: ABANDON, removed: [imported('Imported 1')] });

    const after = await stored();
    expect(after.accounts).toEqual([account1(), account2(), account4()]);
    expect(after.activeAddress).toBe(FOURTH.address);
    // What unlocking does next: the active account opens with the new password.
    expect(await checkedAccountKey(after, NEW)).toEqual({ ok: true, key: FOURTH });
  });

  it('opens the first account when the active one was imported', async () => {
    // The active account is dropped here, so the choice falls back to the account whose address is
    // the record's own.
    install(phraseWallet({ accounts: [account1(), account2(), imported('Imported 1')], activeAddress: DEV1.address }));
    expect((await resetWithSecret(ABANDON, NEW)).address).toBe(FIRST.address);
    expect((await stored()).activeAddress).toBe(FIRST.address);
  });

  it('resets a key-only wallet with its key, giving its own account the new wallet key blob', async () => {
    install(keyOnlyWallet({ accounts: [keyOnlyOwn(), imported('Imported 2')], activeAddress: DEV1.address }));
    // 64 capital hex digits without a prefix. The reset adds 0x but keeps the capitals, hence the
    // expected key below.
    const typed = DEV0.privateKey.slice(2).toUpperCase();
    expect(await resetWithSecret(typed, NEW)).toEqual({
      address: DEV0.address,
      privateKey: `0x${typed}`,
      removed: [imported('Imported 2')],
    });

    const after = await stored();
    expect(after.seed).toBeUndefined();
    // The own account must share the new vault blob; its earlier one would still need the old
    // password.
    expect(after.accounts).toEqual([{ ...keyOnlyOwn(), key: after.vault }]);
    expect(after.activeAddress).toBe(DEV0.address);
    expect(await decryptSecret(after.vault, NEW)).toBe(`0x${typed}`);
  });

  // The wallet's first account may have been removed while an imported one was active; a reset
  // must still leave a non-empty list holding the account it opens.
  it.each<[string, () => WalletRecord, string, () => AccountRecord, string]>([
    [
      'a phrase wallet with only an imported account left',
      () => phraseWallet({ accounts: [imported('Imported 1')], activeAddress: DEV1.address }),
      ABANDON,
      account1,
      FIRST.address,
    ],
    [
      'a key-only wallet with only an imported account left',
      () => keyOnlyWallet({ accounts: [imported('Imported 2')], activeAddress: DEV1.address }),
      DEV0.privateKey,
      keyOnlyOwn,
      DEV0.address,
    ],
  ])('brings back the first account of %s', async (_, record, secret, first, address) => {
    install(record());
    // No stored account matches the secret, so the kept account is the one implied by the record
    // without its list.
    expect((await checkResetSecret(secret)).kept).toEqual([first()]);
    expect((await resetWithSecret(secret, NEW)).address).toBe(address);

    const after = await stored();
    expect(after.accounts).toHaveLength(1);
    // Compares only label and address, because the key-only case now holds a newly encrypted key
    // blob.
    expect(after.accounts![0]).toMatchObject({ label: 'Account 1', address });
    expect(after.activeAddress).toBe(address);
    expect((await checkedAccountKey(after, NEW)).ok).toBe(true);
  });
});
