/*
 * Runs real encryption and derivation over one wallet that holds two phrase accounts, one sound
 * imported key and one key filed under a foreign address. `openAccountKey` is tested for how it
 * opens a key and which error it throws, `checkedAccountKey` for turning those errors and address
 * mismatches into reasons. The record is built once, before the tests, and they only read it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptSecret } from './encryption';
import { checkedAccountKey, openAccountKey } from './openAccountKey';
import type { AccountRecord, WalletRecord } from './types';

const PASSWORD = 'password one';
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const FIRST = { address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727' };
const SECOND = { address: '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0', privateKey: '0x9a983cb3d832fbde5ab49d692b7a8bf5b5d232479c99333d0fc8e1d21f1b55b6' };
/**
 * The key's hex digits are in capitals, so the tests notice if opening an imported key changes its
 * case.
 */
const HARDHAT = { address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266', privateKey: '0xAC0974BEC39A17E36BA4A6B4D238FF944BACB478CBED5EFCAE784D7BF4F2FF80' };
const STRANGER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

let record: WalletRecord;
let imported: AccountRecord;
let wrongKey: AccountRecord;

beforeAll(async () => {
  // Each encryption runs PBKDF2 with 310,000 rounds, so the blobs are made once and shared by all
  // tests.
  const [vault, seed, hardhatKey] = await Promise.all([
    encryptSecret(FIRST.privateKey, PASSWORD),
    encryptSecret(ABANDON, PASSWORD),
    encryptSecret(HARDHAT.privateKey, PASSWORD),
  ]);
  imported = { label: 'Imported 1', address: HARDHAT.address, key: hardhatKey };
  // A stored key that belongs to another address than the account's.
  wrongKey = { label: 'Imported 2', address: STRANGER, key: hardhatKey };
  record = {
    address: FIRST.address,
    vault,
    seed,
    accounts: [{ label: 'Account 1', address: FIRST.address, index: 0 }, { label: 'Account 2', address: SECOND.address, index: 1 }, imported, wrongKey],
  };
});

describe('openAccountKey', () => {
  it('derives a phrase account from the decrypted phrase', async () => {
    expect(await openAccountKey(record, record.accounts![1]!, PASSWORD)).toEqual(SECOND);
  });

  it('decrypts an imported account its own key, in the case it was stored', async () => {
    expect(await openAccountKey(record, imported, PASSWORD)).toEqual(HARDHAT);
  });

  // The rows are functions because the table is built while tests are being collected, before
  // `beforeAll` has filled `record` and `imported`.
  it.each<[string, () => [WalletRecord, AccountRecord], string]>([
    ['a phrase account of a wallet without phrase', () => [{ ...record, seed: undefined }, record.accounts![1]!], 'This wallet has no recovery phrase saved.'],
    ['an imported account without key', () => [record, { label: 'x', address: STRANGER }], 'That account has no key stored.'],
    ['a wrong password', () => [record, imported], 'Could not decrypt.'],
  ])('fails for %s', async (_, input, message) => {
    const [r, account] = input();
    // All rows use a wrong password. The first two still report the missing phrase or key, which
    // shows that this check comes before any decryption.
    await expect(openAccountKey(r, account, 'password two')).rejects.toThrow(message);
  });
});

describe('checkedAccountKey', () => {
  it.each([
    ['a phrase account', SECOND.address.toLowerCase(), SECOND],
    ['an imported account', HARDHAT.address, HARDHAT],
  ])('gives the key of %s', async (_, address, expected) => {
    expect(await checkedAccountKey(record, PASSWORD, address)).toEqual({ ok: true, key: expected });
  });

  // The active account is the second in the list, so falling back to the first one would give
  // another key and fail.
  it('opens the active account when no address is given', async () => {
    const result = await checkedAccountKey({ ...record, activeAddress: SECOND.address }, PASSWORD);
    expect(result).toEqual({ ok: true, key: SECOND });
  });

  // In the second row the password is right and the blob decrypts, but to the key of `HARDHAT`,
  // whose address is not `STRANGER`. That must not be reported as a wrong password.
  it.each([
    ['a wrong password', PASSWORD.toUpperCase(), HARDHAT.address, 'wrong-password'],
    ['a stored key that belongs to another address', PASSWORD, STRANGER, 'mismatch'],
  ])('reports %s', async (_, password, address, reason) => {
    expect(await checkedAccountKey(record, password, address)).toEqual({ ok: false, reason });
  });
});
