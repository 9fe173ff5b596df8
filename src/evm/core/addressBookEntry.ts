/** The three address kinds the wallet sends to. */
export type BookKind = 'evm' | 'bitcoin' | 'solana';

/** One named recipient of the address book, shared by every account of the wallet. */
export interface AddressBookEntry {
  /** Cleaned, 1 to 32 characters. */
  name: string;
  /** Normalised for its kind (EIP-55 for EVM, lower-case bech32, base58 as written). */
  address: string;
  kind: BookKind;
  /** Milliseconds since the epoch when saved; 0 when unknown. */
  savedAt: number;
}

/** Storage key of the book: a JSON list of entries, newest saves first. */
export const ADDRESS_BOOK_KEY = 'kestrin_address_book';
/** At most this many entries, all kinds together. */
export const ADDRESS_BOOK_LIMIT = 200;
/** Names are cut to this many characters. */
export const BOOK_NAME_MAX = 32;

export const BOOK_KINDS: readonly BookKind[] = ['evm', 'bitcoin', 'solana'];
