import { getPlatform } from '../../platform/current';
import { ADDRESS_BOOK_KEY, ADDRESS_BOOK_LIMIT, type AddressBookEntry, type BookKind } from '../core/addressBookEntry';
import { bookEntryOf, cleanBookName, normalizeBookAddress, shortBookAddress } from '../core/addressBookRules';

const CANNOT_SAVE = 'That address cannot be saved.';
const NO_NAME = 'Give this address a name.';

// Every change is a read, a change and a store of the whole list; they run one after another
// so that two saves close together cannot overwrite each other.
let changes: Promise<unknown> = Promise.resolve();

function serially<T>(change: () => Promise<T>): Promise<T> {
  const run = changes.then(change, change);
  changes = run.catch(() => undefined);
  return run;
}

/** Every valid stored entry, rebuilt from its cleaned fields. A stored value that is not a list is an empty book. */
export async function readAddressBook(): Promise<AddressBookEntry[]> {
  const stored = await getPlatform().storage.get<unknown>(ADDRESS_BOOK_KEY);
  if (!Array.isArray(stored)) return [];
  const entries: AddressBookEntry[] = [];
  for (const value of stored) {
    const entry = bookEntryOf(value);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** The entries of one kind, newest save first. */
export async function listAddresses(kind: BookKind): Promise<AddressBookEntry[]> {
  const book = await readAddressBook();
  return book.filter((e) => e.kind === kind).sort((a, b) => b.savedAt - a.savedAt);
}

/** The entry saved for this address and kind, or null (also for an address that does not normalise). */
export async function findAddress(address: string, kind: BookKind): Promise<AddressBookEntry | null> {
  const normalized = normalizeBookAddress(address, kind);
  if (!normalized) return null;
  const book = await readAddressBook();
  return book.find((e) => e.kind === kind && e.address === normalized) ?? null;
}

/**
 * Saves a named address at the top of the book, replacing an entry for the same address and
 * kind. Fails with the user's sentence for an invalid address, an empty name or a full book.
 */
export function saveAddress(name: string, address: string, kind: BookKind, time: number = Date.now()): Promise<AddressBookEntry> {
  const normalized = normalizeBookAddress(address, kind);
  if (!normalized) return Promise.reject(new Error(CANNOT_SAVE));
  const cleaned = cleanBookName(name);
  if (!cleaned) return Promise.reject(new Error(NO_NAME));
  return serially(async () => {
    const others = (await readAddressBook()).filter((e) => !(e.kind === kind && e.address === normalized));
    if (others.length >= ADDRESS_BOOK_LIMIT) {
      throw new Error(`You can save up to ${ADDRESS_BOOK_LIMIT} addresses. Remove one first.`);
    }
    const entry: AddressBookEntry = { name: cleaned, address: normalized, kind, savedAt: time };
    await getPlatform().storage.set(ADDRESS_BOOK_KEY, [entry, ...others]);
    return entry;
  });
}

/** Removes the entries of this kind for the address (compared as typed when it does not normalise). */
export function removeAddress(address: string, kind: BookKind): Promise<void> {
  const target = normalizeBookAddress(address, kind) ?? address;
  return serially(async () => {
    const kept = (await readAddressBook()).filter((e) => !(e.kind === kind && e.address === target));
    await getPlatform().storage.set(ADDRESS_BOOK_KEY, kept);
  });
}

/** The book as the send-form components of `src/ui` take it. */
export const addressBook = {
  listAddresses,
  findAddress,
  saveAddress: (name: string, address: string, kind: BookKind) => saveAddress(name, address, kind),
  removeAddress,
  normalizeBookAddress,
  shortBookAddress,
};
