import { toChecksumAddress } from '../../keystore/core/deriveAccount';
import { checkBitcoinAddress } from '../../keystore/core/checkBitcoinAddress';
import { checkSolanaAddress } from '../../keystore/core/checkSolanaAddress';
import { BOOK_KINDS, BOOK_NAME_MAX, type AddressBookEntry, type BookKind } from './addressBookEntry';

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
// U+0000–U+001F and U+007F.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * The address in the form the book stores for its kind, or null when it is not one: EVM
 * addresses in any letter case become EIP-55 (a wrong mixed-case checksum is not refused),
 * Bitcoin and Solana addresses go through their address checks. Surrounding space is ignored.
 */
export function normalizeBookAddress(text: string, kind: BookKind): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  switch (kind) {
    case 'evm':
      return EVM_ADDRESS.test(trimmed) ? toChecksumAddress(trimmed) : null;
    case 'bitcoin':
      return checkBitcoinAddress(trimmed);
    case 'solana':
      return checkSolanaAddress(trimmed);
    default:
      return null;
  }
}

/**
 * A name as the book stores it: control characters become spaces, runs of white space one
 * space, trimmed and cut to 32 characters. Null when nothing is left.
 */
export function cleanBookName(text: string): string | null {
  if (typeof text !== 'string') return null;
  const spaced = text.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
  // Cut by code points so an emoji is never split in half.
  const cut = Array.from(spaced).slice(0, BOOK_NAME_MAX).join('').trim();
  return cut === '' ? null : cut;
}

/** First 6 characters, "…" and the last 4 for an address longer than 14 characters; shorter ones whole. */
export function shortBookAddress(address: string): string {
  return address.length > 14 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

function isBookKind(value: unknown): value is BookKind {
  return typeof value === 'string' && (BOOK_KINDS as readonly string[]).includes(value);
}

/**
 * A stored value rebuilt as an entry from its cleaned fields, or null when its kind is not
 * one of the three, its address does not normalise or its name cleans to nothing.
 */
export function bookEntryOf(value: unknown): AddressBookEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isBookKind(v.kind) || typeof v.address !== 'string' || typeof v.name !== 'string') return null;
  const address = normalizeBookAddress(v.address, v.kind);
  const name = cleanBookName(v.name);
  if (!address || !name) return null;
  const savedAt = typeof v.savedAt === 'number' && Number.isFinite(v.savedAt) ? v.savedAt : 0;
  return { name, address, kind: v.kind, savedAt };
}
