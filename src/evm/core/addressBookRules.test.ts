/*
 * Pins down the address book's rules with tables of inputs and expected results. The first three
 * groups cover the single steps: normalising an address for its kind, cleaning a name and
 * shortening an address for display. The last covers `bookEntryOf`, which rebuilds a whole stored
 * entry and gives null when a part of it is unusable.
 */
import { describe, expect, it } from 'vitest';
import type { BookKind } from './addressBookEntry';
import { bookEntryOf, cleanBookName, normalizeBookAddress, shortBookAddress } from './addressBookRules';

// EIP-55 examples from the EIP itself.
const EIP55 = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const EIP55_B = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
// BIP-173 example P2WPKH.
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
/**
 * Also used with spaces around it, to show that trimming is the only change made to a Solana
 * address.
 */
const SOL = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

describe('normalizeBookAddress', () => {
  // Each row is title, input, kind and expected result, where null means refused. The same text
  // can pass for one kind and fail for another, so the kind is part of the case.
  it.each<[string, string, BookKind, string | null]>([
    ['lower-case EVM becomes EIP-55', EIP55.toLowerCase(), 'evm', EIP55],
    ['upper-case hex digits become EIP-55', '0x' + EIP55_B.slice(2).toUpperCase(), 'evm', EIP55_B],
    ['a wrong mixed-case checksum is not enforced', '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'evm', EIP55],
    ['surrounding space is trimmed', `  ${EIP55}\n`, 'evm', EIP55],
    ['39 hex digits are not an address', EIP55.slice(0, -1), 'evm', null],
    ['no 0x prefix is not an address', EIP55.slice(2), 'evm', null],
    ['a non-hex digit is not an address', EIP55.slice(0, -1) + 'g', 'evm', null],
    ['an upper-case bech32 address becomes lower case', BECH32.toUpperCase(), 'bitcoin', BECH32],
    ['a legacy P2PKH address stays as written', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 'bitcoin', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
    ['a mixed-case bech32 address is refused', 'bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'bitcoin', null],
    ['a testnet address is refused', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'bitcoin', null],
    // The send cannot pay these, so the book does not keep them either.
    ['a witness version 2 address is refused', 'bc1zw46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46h2at4w46s5afgzy', 'bitcoin', null],
    ['a version 1 program of 40 bytes is refused', 'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y', 'bitcoin', null],
    ['an EVM address is not a Bitcoin one', EIP55, 'bitcoin', null],
    ['a Solana address stays as written', ` ${SOL} `, 'solana', SOL],
    ['base58 that is not 32 bytes is refused', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'solana', null],
    ['an EVM address is not a Solana one', EIP55, 'solana', null],
  ])('%s', (_, text, kind, expected) => {
    expect(normalizeBookAddress(text, kind)).toBe(expected);
  });

  it('refuses an unknown kind', () => {
    // The cast is needed because “tron” is outside `BookKind`; stored data can hold such a value
    // at run time, where the type gives no protection.
    expect(normalizeBookAddress(EIP55, 'tron' as BookKind)).toBeNull();
  });
});

describe('cleanBookName', () => {
  // The limit of 32 counts whole characters, not UTF-16 units: 31 letters and one fox are kept,
  // though their `length` is 33. The cut comes before a last trim: 31 x's, a space and “yz” are
  // cut to 32 characters, and losing the trailing space leaves 31.
  it.each<[string, string, string | null]>([
    ['plain names stay', 'Mum', 'Mum'],
    ['controls become spaces and runs collapse', 'My\tsavings\u0000\u007f  account\r\n', 'My savings account'],
    ['a tab and spaces clean to nothing', '\t   ', null],
    ['the empty text cleans to nothing', '', null],
    ['a 40-character name keeps its first 32', 'abcdefghij'.repeat(4), 'abcdefghij'.repeat(3) + 'ab'],
    ['the cut is trimmed again', 'x'.repeat(31) + ' yz', 'x'.repeat(31)],
    ['an emoji at the cut is not split', 'a'.repeat(31) + '🦊🦊', 'a'.repeat(31) + '🦊'],
  ])('%s', (_, text, expected) => {
    expect(cleanBookName(text)).toBe(expected);
  });
});

describe('shortBookAddress', () => {
  // Fourteen characters stay whole and fifteen are shortened, to the first 6, an ellipsis and the
  // last 4, which makes 11.
  it.each([
    [EIP55, '0x5aAe…eAed'],
    ['12345678901234', '12345678901234'],
    ['123456789012345', '123456…2345'],
  ])('shortens %s to %s', (address, expected) => {
    expect(shortBookAddress(address)).toBe(expected);
  });
});

describe('bookEntryOf', () => {
  it('rebuilds a stored entry from its cleaned values, with 0 for a missing time', () => {
    // `toEqual` would fail on a leftover `extra`, so this also shows that unknown fields are not
    // carried over.
    expect(bookEntryOf({ name: ' Bob\t\tsmith ', address: EIP55.toLowerCase(), kind: 'evm', extra: 1 })).toEqual({
      name: 'Bob smith',
      address: EIP55,
      kind: 'evm',
      savedAt: 0,
    });
  });

  // Each row breaks one thing and leaves the rest valid, apart from the last two, which are not
  // entries at all. The result is null rather than an exception.
  it.each([
    ['another kind', { name: 'A', address: EIP55, kind: 'tron', savedAt: 1 }],
    ['a broken address', { name: 'A', address: '0x1234', kind: 'evm', savedAt: 1 }],
    ['an address of the wrong kind', { name: 'A', address: EIP55, kind: 'solana', savedAt: 1 }],
    ['a blank name', { name: '  ', address: EIP55, kind: 'evm', savedAt: 1 }],
    ['a name that is not text', { name: 7, address: EIP55, kind: 'evm', savedAt: 1 }],
    ['not an object', 'Mum'],
    ['null', null],
  ])('drops %s', (_, value) => {
    expect(bookEntryOf(value)).toBeNull();
  });
});
