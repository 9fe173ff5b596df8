/*
 * Runs the whole exchange about one address as a small state machine held in `stage`. An effect
 * restarts it for each new address or kind, asks the book about the address and then either hides
 * the component or shows the offer; the buttons and `save` move it on from there. The look-up and
 * the save answer later, so each takes a check from `track` before it starts and drops its result
 * when that check fails. The lookalike warning is worked out alongside and does not block saving.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AddressBookAccess, BookKind } from './AddressPicker';
import { Button } from './Button';
import { Card } from './Card';
import { ErrorLine } from './ErrorLine';
import { LookalikeWarning, useLookalike } from './LookalikeWarning';
import { useLatest } from './useLatest';

export interface SaveAddressOfferProps {
  address: string;
  kind: BookKind;
  book: Pick<AddressBookAccess, 'findAddress' | 'saveAddress' | 'normalizeBookAddress' | 'shortBookAddress'>;
  /** The addresses the account has used, so a lookalike of one is called out before it is saved (EVM only). */
  usedBefore?: () => Promise<string[]>;
}

/**
 * `checking` leads to `hidden` or `offer`, `offer` to `naming` or `hidden`, `naming` to `saving`
 * or `hidden`, and `saving` to `saved` or, after a failure, back to `naming`.
 */
type Stage = 'checking' | 'hidden' | 'offer' | 'naming' | 'saving' | 'saved';

const NAME_MAX = 32;
const SAVE_FAILED = 'That address could not be saved.';

/**
 * After a successful send: offers to save a recipient the book does not hold yet, asks for a
 * name and saves it. Stays hidden for an address that is invalid, already saved, or whose
 * look-up failed.
 */
export function SaveAddressOffer({ address, kind, book, usedBefore }: SaveAddressOfferProps) {
  const [stage, setStage] = useState<Stage>('checking');
  const imitated = useLookalike(address, kind, usedBefore);
  const warning = imitated ? <LookalikeWarning imitated={imitated} /> : null;
  const [name, setName] = useState('');
  const [savedName, setSavedName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const track = useLatest([address, kind]);
  const bookRef = useRef(book);
  // Refreshed on each render, so the effect and `save` use the current book, while a new `book`
  // object alone does not restart the look-up.
  bookRef.current = book;
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const current = track();
    setStage('checking');
    setName('');
    setError(null);
    if (!bookRef.current.normalizeBookAddress(address, kind)) {
      setStage('hidden');
      return;
    }
    bookRef.current.findAddress(address, kind).then(
      (entry) => current() && setStage(entry ? 'hidden' : 'offer'),
      () => current() && setStage('hidden'),
    );
  }, [address, kind, track]);

  useEffect(() => {
    // The field exists only once the form is rendered, hence an effect. It also runs after a
    // failed save, when the field has just been enabled again.
    if (stage === 'naming') field.current?.focus();
  }, [stage]);

  // Has to stay below the hooks: returning before one of them would change the hook order between
  // renders.
  if (stage === 'checking' || stage === 'hidden') return null;

  if (stage === 'saved') {
    return (
      <Card>
        <p>✓ Saved as {savedName}. It will be ready next time you send.</p>
      </Card>
    );
  }

  if (stage === 'offer') {
    return (
      <>
        {warning}
        <Card>
        <p>Save this address for next time?</p>
        <p class="mono">{book.shortBookAddress(book.normalizeBookAddress(address, kind) ?? address)}</p>
        <div class="btn-col" style={{ marginTop: '12px' }}>
          <Button onClick={() => setStage('naming')}>Save address</Button>
          <Button variant="secondary" onClick={() => setStage('hidden')}>
            Not now
          </Button>
        </div>
        </Card>
      </>
    );
  }

  const save = async () => {
    // Enter in the field submits the form too, so the stage and the name are checked here and not
    // just by the button.
    if (stage !== 'naming' || name.trim() === '') return;
    const current = track();
    setStage('saving');
    setError(null);
    try {
      const entry = await bookRef.current.saveAddress(name, address, kind);
      if (!current()) return;
      // Shows the name as the book returned it, which can differ from the typed one: ` My\tcold
      // wallet ` comes back as `My cold wallet`.
      setSavedName(entry.name);
      setStage('saved');
    } catch (e) {
      if (!current()) return;
      setError(e instanceof Error && e.message ? e.message : SAVE_FAILED);
      // `name` is left alone, so the form returns with the typed text ready for another try.
      setStage('naming');
    }
  };

  const busy = stage === 'saving';
  return (
    <>
      {warning}
      <Card title="Name this address">
      <form
        class="btn-col"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <input
          ref={field}
          class="input"
          type="text"
          value={name}
          maxLength={NAME_MAX}
          placeholder="e.g. Mum, Exchange, My savings"
          aria-label="Name for this address"
          disabled={busy}
          onInput={(e) => setName(e.currentTarget.value)}
        />
        <ErrorLine message={error} />
        <Button type="submit" busy={busy} disabled={name.trim() === ''}>
          Save
        </Button>
        <Button variant="secondary" disabled={busy} onClick={() => setStage('hidden')}>
          Cancel
        </Button>
      </form>
      </Card>
    </>
  );
}
