import { useEffect, useRef, useState } from 'preact/hooks';
import type { AddressBookAccess, BookKind } from './AddressPicker';
import { Card } from './Card';
import { useLatest } from './useLatest';
import { withIcons } from './Icon';
import { LookalikeWarning, useLookalike } from './LookalikeWarning';

export interface RecipientCheckProps {
  address: string;
  kind: BookKind;
  book: Pick<AddressBookAccess, 'findAddress' | 'normalizeBookAddress'>;
  /** The addresses the account has used, so a lookalike of one is called out (EVM only). */
  usedBefore?: () => Promise<string[]>;
}

const WARNING =
  '⚠ Please make sure this is the right address. Funds sent to a wrong address cannot be reversed or recovered — not even by Kestrin.';

/**
 * The recipient on a review step: the saved name when the book has the address, the address
 * itself (normalised when it can be) and the warning that a send cannot be undone; first, a red
 * warning when it imitates an address the account used before.
 */
export function RecipientCheck({ address, kind, book, usedBefore }: RecipientCheckProps) {
  const [name, setName] = useState<string | null>(null);
  const imitated = useLookalike(address, kind, usedBefore);
  const track = useLatest([address, kind]);
  const bookRef = useRef(book);
  bookRef.current = book;

  useEffect(() => {
    const current = track();
    setName(null);
    bookRef.current.findAddress(address, kind).then(
      (entry) => current() && setName(entry?.name ?? null),
      () => undefined, // A failed look-up shows no name.
    );
  }, [address, kind, track]);

  const shown = book.normalizeBookAddress(address, kind) ?? address;
  return (
    <>
      {imitated ? <LookalikeWarning imitated={imitated} /> : null}
      <Card>
      <p>
        Sending to
        {name ? (
          <>
            {' '}
            <strong>{name}</strong>
          </>
        ) : null}
      </p>
      <p class="mono">{shown}</p>
      <p>{withIcons(WARNING)}</p>
      </Card>
    </>
  );
}
