/*
 * Checks how a wallet record is read as a list of accounts and how one account is picked from it.
 * The first group covers the list with and without stored entries, the second the fallbacks when
 * picking, and the last the address comparison that picking relies on. The cases share `listed`
 * and fixed sample blobs, and no cryptography runs.
 */
import { describe, expect, it } from 'vitest';
import { accountFor, accountsOf, activeAccountOf, sameAddress } from './accounts';
import type { AccountRecord, WalletRecord } from './types';

const BLOB = { ciphertext: 'q83vEjRWeJA=', salt: 'AAECAwQFBgcICQoLDA0ODw==', iv: 'AAECAwQFBgcICQoL' };
const OTHER_BLOB = { ...BLOB, iv: 'CwoJCAcGBQQDAgEA' };
const A = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const B = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
const C = '0xb6716976A3ebe8D39aCEB04372f22Ff8e6802D7A';
const NON_EVM = { bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk' };

const listed: AccountRecord[] = [
  { label: 'Account 1', address: A, index: 0 },
  { label: 'Account 2', address: B, index: 1 },
  { label: 'Imported 1', address: C, key: OTHER_BLOB },
];

describe('accountsOf', () => {
  // An empty stored list counts as none, so the account is built from the record: `index` 0 when
  // there is a `seed`, otherwise the `vault` blob as its `key`.
  it.each<[string, WalletRecord, AccountRecord]>([
    [
      'a phrase wallet',
      { address: A, vault: BLOB, seed: BLOB, nonEvmAddresses: NON_EVM },
      { label: 'Account 1', address: A, index: 0, nonEvm: NON_EVM },
    ],
    ['a key-only wallet', { address: A, vault: BLOB }, { label: 'Account 1', address: A, key: BLOB }],
    ['a wallet with an empty stored list', { address: A, vault: BLOB, accounts: [] }, { label: 'Account 1', address: A, key: BLOB }],
  ])('gives one Account 1 for %s without a stored list', (_, record, expected) => {
    expect(accountsOf(record)).toEqual([expected]);
  });

  it('gives the stored list as it is', () => {
    expect(accountsOf({ address: A, vault: BLOB, seed: BLOB, accounts: listed })).toEqual(listed);
  });
});

describe('activeAccountOf and accountFor', () => {
  // B is second in the list, so getting it back proves a match: the fallback would give A.
  const record: WalletRecord = { address: A, vault: BLOB, seed: BLOB, accounts: listed, activeAddress: B.toLowerCase() };

  it.each<[string, WalletRecord, string]>([
    ['the active address in another letter case', record, B],
    ['no active address', { ...record, activeAddress: undefined }, A],
    ['an active address that is no longer listed', { ...record, activeAddress: '0x' + '1'.repeat(40) }, A],
  ])('finds the active account from %s', (_, value, address) => {
    expect(activeAccountOf(value).address).toBe(address);
  });

  // C is neither first nor active, so it can come only from the lookup by address. The misses
  // expect B, the active account, and not A, the first.
  it.each<[string, string | undefined, string]>([
    ['a listed address in upper case', `0x${C.slice(2).toUpperCase()}`, C],
    ['an unknown address', `0x${'2'.repeat(40)}`, B],
    ['no address', undefined, B],
  ])('picks the account for %s', (_, address, expected) => {
    expect(accountFor(record, address).address).toBe(expected);
  });
});

describe('sameAddress', () => {
  // Two missing addresses do not count as equal.
  it.each<[string | null | undefined, string | null | undefined, boolean]>([
    [A, A.toLowerCase(), true],
    [A, B, false],
    [undefined, undefined, false],
    [null, A, false],
  ])('compares %s with %s as %s', (a, b, expected) => {
    expect(sameAddress(a, b)).toBe(expected);
  });
});
