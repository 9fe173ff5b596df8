import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { useLatest } from './useLatest';
import { withIcons } from './Icon';

/** The three address kinds the book keeps. */
export type BookKind = 'evm' | 'bitcoin' | 'solana';

/** One saved recipient, as the address book hands it out. */
export interface SavedAddress {
  name: string;
  address: string;
  kind: BookKind;
  savedAt: number;
}

/**
 * What the send-form components need of the address book. The book itself lives in the EVM
 * subsystem (`addressBook` of its data layer); shared components only take it as a prop.
 */
export interface AddressBookAccess {
  listAddresses(kind: BookKind): Promise<SavedAddress[]>;
  findAddress(address: string, kind: BookKind): Promise<SavedAddress | null>;
  saveAddress(name: string, address: string, kind: BookKind): Promise<SavedAddress>;
  removeAddress(address: string, kind: BookKind): Promise<void>;
  normalizeBookAddress(text: string, kind: BookKind): string | null;
  shortBookAddress(address: string): string;
}

export interface AddressPickerProps {
  kind: BookKind;
  /** The recipient text as it stands in the form. */
  value: string;
  /** Puts a saved address into the recipient field. */
  onPick: (address: string) => void;
  disabled?: boolean;
  book: Pick<AddressBookAccess, 'listAddresses' | 'removeAddress' | 'normalizeBookAddress' | 'shortBookAddress'>;
}

const ENTRY_ROW = { display: 'flex', alignItems: 'center', gap: '8px' } as const;

/**
 * The saved addresses of one kind under a recipient field: a toggle that opens the list, one
 * button per entry, and an edit mode with Remove buttons. Shows nothing while the kind has no
 * saved entries (also when the book cannot be read), and only a note when the field already
 * holds a saved address.
 */
export function AddressPicker({ kind, value, onPick, disabled, book }: AddressPickerProps) {
  const [entries, setEntries] = useState<SavedAddress[]>([]);
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const track = useLatest([kind]);
  // The book is read through a ref so that a caller handing a new object each render does not reload.
  const bookRef = useRef(book);
  bookRef.current = book;

  const load = useCallback(async () => {
    const current = track();
    let list: SavedAddress[] = [];
    try {
      list = await bookRef.current.listAddresses(kind);
    } catch {
      // An unreadable book offers nothing to pick.
    }
    if (!current()) return;
    setEntries(list);
    if (list.length === 0) {
      setOpen(false);
      setEditing(false);
    }
  }, [kind, track]);

  useEffect(() => {
    setOpen(false);
    setEditing(false);
    void load();
  }, [load]);

  if (entries.length === 0) return null;

  const typed = book.normalizeBookAddress(value, kind);
  const saved = typed ? entries.find((e) => e.address === typed) : undefined;
  if (saved) {
    return <p class="hint address-picker">✓ Saved as {saved.name}</p>;
  }

  const remove = async (entry: SavedAddress) => {
    try {
      await book.removeAddress(entry.address, kind);
    } catch {
      // The reload below shows whatever the book still holds.
    }
    await load();
  };

  return (
    <div class="group address-picker">
      <button
        type="button"
        class="btn btn--link"
        style={{ alignSelf: 'flex-start' }}
        disabled={disabled}
        aria-expanded={open ? 'true' : 'false'}
        onClick={() => {
          setOpen(!open);
          setEditing(false);
        }}
      >
        {open ? 'Hide saved addresses' : withIcons(`📒 Choose a saved address (${entries.length})`)}
      </button>
      {open ? (
        <ul class="group" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {entries.map((entry) => (
            <li key={entry.address} style={ENTRY_ROW}>
              <button
                type="button"
                class="row"
                title={entry.address}
                disabled={editing || disabled}
                onClick={() => {
                  onPick(entry.address);
                  setOpen(false);
                }}
              >
                <span class="row__body">
                  <span class="row__label">{entry.name}</span>
                  <span class="row__hint mono">{book.shortBookAddress(entry.address)}</span>
                </span>
              </button>
              {editing ? (
                <button type="button" class="btn btn--link" aria-label={`Remove ${entry.name}`} onClick={() => void remove(entry)}>
                  Remove
                </button>
              ) : null}
            </li>
          ))}
          <li>
            <button type="button" class="btn btn--link" onClick={() => setEditing(!editing)}>
              {editing ? 'Done' : 'Edit list'}
            </button>
          </li>
        </ul>
      ) : null}
    </div>
  );
}
