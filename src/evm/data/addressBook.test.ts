/*
 * Exercises the address book against an in-memory storage that each test installs afresh, so no
 * saved entry carries over from one test to the next. Tests either seed the raw stored list or
 * build it through `saveAddress`, then check it through the book's own readers or by parsing the
 * stored text directly. The queue that orders changes lives in the `addressBook` module and is not
 * reset between tests, so a change that failed in one must not hold up those that follow.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../../keystore/data/installMemoryStorage';
import { ADDRESS_BOOK_KEY, type AddressBookEntry } from '../core/addressBookEntry';
import { findAddress, listAddresses, readAddressBook, removeAddress, saveAddress } from './addressBook';

const EIP55 = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const SOL = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

/** A distinct checksummed-or-not EVM address for each index. */
const evm = (i: number) => '0x' + i.toString(16).padStart(40, '0');

/**
 * Parses the raw stored text without the filtering of `readAddressBook`, so invalid entries still
 * in storage stay visible. Undefined means that nothing was written under the key.
 */
function stored(memory: ReturnType<typeof installMemoryStorage>): unknown {
  const text = memory.texts.get(ADDRESS_BOOK_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * A book exactly at the limit, already newest first: `savedAt` falls from 1000 to 801. Addresses
 * start at `evm(1)`, so `evm(150)` is the entry named `n149`.
 */
function fullBook(): AddressBookEntry[] {
  return Array.from({ length: 200 }, (_, i) => ({ name: `n${i}`, address: evm(i + 1), kind: 'evm' as const, savedAt: 1000 - i }));
}

describe('address book', () => {
  it('stores a lower-case EVM address checksummed and finds it typed in any case', async () => {
    installMemoryStorage();
    const entry = await saveAddress('Exchange', EIP55.toLowerCase(), 'evm', 5);
    expect(entry).toEqual({ name: 'Exchange', address: EIP55, kind: 'evm', savedAt: 5 });
    // Only the 40 digits are upper-cased; the `0x` prefix keeps its lower-case x.
    for (const typed of [EIP55, EIP55.toLowerCase(), '0x' + EIP55.slice(2).toUpperCase()]) {
      expect(await findAddress(typed, 'evm')).toEqual(entry);
    }
    expect(await findAddress(EIP55, 'bitcoin')).toBeNull();
    expect(await findAddress('not an address', 'evm')).toBeNull();
  });

  it.each([
    ['an address that does not normalise', 'Mum', '0x1234', 'That address cannot be saved.'],
    ['an address of another kind', 'Mum', BECH32, 'That address cannot be saved.'],
    ['a name of a tab and spaces', '\t  ', EIP55, 'Give this address a name.'],
  ])('refuses %s and stores nothing', async (_, name, address, message) => {
    const memory = installMemoryStorage();
    await expect(saveAddress(name, address, 'evm')).rejects.toThrow(message);
    // Both checks reject before the change is queued, so the key is never written.
    expect(stored(memory)).toBeUndefined();
  });

  it('stores a 40-character name cut to its first 32', async () => {
    installMemoryStorage();
    const entry = await saveAddress('a'.repeat(20) + 'b'.repeat(20), SOL, 'solana');
    // 20 a's and 12 b's make 32, which shows that the end of the name is cut and not its start.
    expect(entry.name).toBe('a'.repeat(20) + 'b'.repeat(12));
  });

  it('refuses a new address with 200 saved, but re-saves one of them under a new name at the top', async () => {
    const memory = installMemoryStorage({ [ADDRESS_BOOK_KEY]: fullBook() });
    await expect(saveAddress('New', EIP55, 'evm')).rejects.toThrow('You can save up to 200 addresses. Remove one first.');
    expect((stored(memory) as unknown[]).length).toBe(200);

    // The entry being replaced is taken out before the limit is checked: 199 others remain, and
    // the renamed one brings the book back to 200.
    const again = await saveAddress('Renamed', evm(150), 'evm', 2000);
    const book = await readAddressBook();
    expect(book).toHaveLength(200);
    expect(book[0]).toEqual(again);
    expect(book.filter((e) => e.address === again.address)).toHaveLength(1);
  });

  it('neither lists nor counts invalid stored entries, and drops them from storage on the next write', async () => {
    const broken = [
      { name: 'Other kind', address: EIP55, kind: 'tron', savedAt: 1 },
      { name: 'Broken', address: '0xnothex', kind: 'evm', savedAt: 1 },
      'just text',
    ];
    const book = fullBook().slice(0, 199);
    const memory = installMemoryStorage({ [ADDRESS_BOOK_KEY]: [...broken, ...book] });
    expect(await readAddressBook()).toHaveLength(199);
    // 199 valid entries leave room for one more although 202 values are stored.
    await saveAddress('Fits', EIP55, 'evm');
    // The 199 valid entries plus the new one; the three broken values were not written back.
    expect(stored(memory)).toHaveLength(200);

    // The removed address is not in this list. `removeAddress` still writes the filtered list
    // back, and that write is what drops the broken values.
    memory.texts.set(ADDRESS_BOOK_KEY, JSON.stringify([...broken, { name: 'Kept', address: SOL, kind: 'solana', savedAt: 3 }]));
    await removeAddress(EIP55, 'evm');
    expect(stored(memory)).toEqual([{ name: 'Kept', address: SOL, kind: 'solana', savedAt: 3 }]);
  });

  it.each([{ not: 'a list' }, 'text', 42])('reads %j as an empty book', async (value) => {
    installMemoryStorage({ [ADDRESS_BOOK_KEY]: value });
    expect(await readAddressBook()).toEqual([]);
  });

  it('lists one kind newest save first', async () => {
    installMemoryStorage({
      [ADDRESS_BOOK_KEY]: [
        { name: 'Old', address: evm(1), kind: 'evm', savedAt: 10 },
        { name: 'Coin', address: BECH32, kind: 'bitcoin', savedAt: 50 },
        { name: 'New', address: evm(2), kind: 'evm', savedAt: 30 },
        { name: 'Unknown time', address: evm(3), kind: 'evm' },
      ],
    });
    // An entry without `savedAt` is still listed, after the dated ones.
    expect((await listAddresses('evm')).map((e) => e.name)).toEqual(['New', 'Old', 'Unknown time']);
    expect((await listAddresses('bitcoin')).map((e) => e.name)).toEqual(['Coin']);
    expect(await listAddresses('solana')).toEqual([]);
  });

  it('removes only the entry of that kind, whatever case the address is typed in', async () => {
    installMemoryStorage();
    await saveAddress('Evm', EIP55, 'evm', 1);
    await saveAddress('Btc', BECH32, 'bitcoin', 2);
    // The kind must match as well as the address, so asking for `evm` leaves the bitcoin entry in
    // place.
    await removeAddress(BECH32.toUpperCase(), 'evm');
    expect(await readAddressBook()).toHaveLength(2);
    await removeAddress(EIP55.toLowerCase(), 'evm');
    expect((await readAddressBook()).map((e) => e.name)).toEqual(['Btc']);
  });

  it('keeps both of two saves started together', async () => {
    installMemoryStorage();
    // Neither save is awaited before the other starts. Without the queue both could read the empty
    // list, and the later write would erase the earlier entry.
    await Promise.all([saveAddress('One', EIP55, 'evm', 1), saveAddress('Two', SOL, 'solana', 2)]);
    // Sorting the names keeps the check independent of which save ended up on top.
    expect((await readAddressBook()).map((e) => e.name).sort()).toEqual(['One', 'Two']);
  });

  it('passes a storage failure on to the caller', async () => {
    const memory = installMemoryStorage();
    memory.failing = true;
    await expect(saveAddress('Mum', EIP55, 'evm')).rejects.toThrow('The preferences store is not available.');
    await expect(readAddressBook()).rejects.toThrow('The preferences store is not available.');
    memory.failing = false;
    // A failed change does not block the ones after it.
    await expect(saveAddress('Mum', EIP55, 'evm')).resolves.toMatchObject({ name: 'Mum' });
  });
});
