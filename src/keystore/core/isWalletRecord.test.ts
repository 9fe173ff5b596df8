/*
 * Checks the shape test for stored wallet records, first with hand-picked values and then with
 * random JSON. Rows built from the one full record change a single field of it, so a wrong answer
 * points to one rule. The blobs only have to look like Base64, so no password or key derivation is
 * involved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isWalletRecord } from './isWalletRecord';

// Shapes only: nothing here is decrypted.
const BLOB = { ciphertext: 'q83vEjRWeJA=', salt: 'AAECAwQFBgcICQoLDA0ODw==', iv: 'AAECAwQFBgcICQoL' };
const A = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const B = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
/**
 * `isWalletRecord` only asks that both texts are present and not empty; it does not check their
 * address formats.
 */
const NON_EVM = { bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk' };

/**
 * Holds both kinds of account, one with `index` and one with `key`. The empty label and the
 * lower-cased active address are deliberate: a label may be any text, and addresses are matched as
 * hex digits without an EIP-55 checksum test.
 */
const full = {
  address: A,
  vault: BLOB,
  seed: BLOB,
  nonEvmAddresses: NON_EVM,
  accounts: [
    { label: 'Account 1', address: A, index: 0, nonEvm: NON_EVM },
    { label: '', address: B, key: BLOB },
  ],
  activeAddress: B.toLowerCase(),
};

describe('isWalletRecord', () => {
  it.each([
    ['a key-only record', { address: A, vault: BLOB }],
    ['a record with every field', full],
    ['a record whose optional fields are undefined', { address: A, vault: BLOB, seed: undefined, accounts: undefined }],
    // Read as the implied first account, the way `accountsOf` reads a record without a list.
    ['an empty account list', { ...full, accounts: [] }],
    ['fields a later version added', { ...full, backedUpAt: 1700000000000, accounts: [{ ...full.accounts[0], colour: 'teal' }] }],
  ])('accepts %s', (_, value) => {
    expect(isWalletRecord(value)).toBe(true);
  });

  // The list row matters because `typeof` an array is also 'object'. In the Base64 row, 16 valid
  // characters gain a `!`, which fits neither the alphabet nor the groups of four. The last row
  // has two valid accounts whose addresses become equal once lower-cased, so the set of seen
  // addresses has size 1 against a list of 2.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [full]],
    ['a text', JSON.stringify(full)],
    ['a record without vault', { address: A }],
    ['an address of 39 digits', { ...full, address: A.slice(0, -1) }],
    ['an address without 0x', { ...full, address: A.slice(2) }],
    ['a blob with a missing part', { ...full, vault: { ciphertext: BLOB.ciphertext, salt: BLOB.salt } }],
    ['a blob part that is not Base64', { ...full, seed: { ...BLOB, iv: 'AAECAwQFBgcICQoL!' } }],
    ['an empty blob part', { ...full, vault: { ...BLOB, ciphertext: '' } }],
    ['a seed of null', { ...full, seed: null }],
    ['an active address that is not an address', { ...full, activeAddress: 'Account 1' }],
    ['Bitcoin and Solana addresses without Solana', { ...full, nonEvmAddresses: { bitcoin: NON_EVM.bitcoin } }],
    ['an account list that is not a list', { ...full, accounts: { 0: full.accounts[0] } }],
    ['an account with both index and key', { ...full, accounts: [{ label: 'x', address: A, index: 0, key: BLOB }] }],
    ['an account with neither index nor key', { ...full, accounts: [{ label: 'x', address: A }] }],
    ['a negative index', { ...full, accounts: [{ label: 'x', address: A, index: -1 }] }],
    ['a fractional index', { ...full, accounts: [{ label: 'x', address: A, index: 1.5 }] }],
    ['an index written as text', { ...full, accounts: [{ label: 'x', address: A, index: '1' }] }],
    ['an account without label', { ...full, accounts: [{ address: A, index: 0 }] }],
    [
      'the same address twice in different letter case',
      { ...full, accounts: [{ label: 'x', address: A, index: 0 }, { label: 'y', address: A.toLowerCase(), key: BLOB }] },
    ],
  ])('rejects %s', (_, value) => {
    expect(isWalletRecord(value)).toBe(false);
  });
});

describe('isWalletRecord on arbitrary stored values', () => {
  it('answers without throwing, whatever was stored', () => {
    // Only the type of the answer is checked, since random JSON has no expected verdict; an
    // exception on any nested value fails the property.
    fc.assert(fc.property(fc.jsonValue(), (value) => typeof isWalletRecord(value) === 'boolean'));
  });
});
