import { useEffect, useRef, useState } from 'preact/hooks';
import type { BookKind } from './AddressPicker';
import { LOOKALIKE_WARNING, lookalikeOf } from './lookalikeAddress';
import { useLatest } from './useLatest';

/** The used address that `address` imitates, once the used ones are read; null otherwise or for other kinds than EVM. */
export function useLookalike(address: string, kind: BookKind, usedBefore: (() => Promise<string[]>) | undefined): string | null {
  const [imitated, setImitated] = useState<string | null>(null);
  const track = useLatest([address, kind]);
  const read = useRef(usedBefore);
  read.current = usedBefore;
  useEffect(() => {
    const current = track();
    setImitated(null);
    if (kind !== 'evm' || !read.current) return;
    read.current().then(
      (used) => current() && setImitated(lookalikeOf(address, used)),
      () => undefined, // Nothing read: nothing to compare with.
    );
  }, [address, kind, track]);
  return imitated;
}

/** The red warning for a lookalike recipient, with the address it imitates to compare. */
export function LookalikeWarning({ imitated }: { imitated: string }) {
  return (
    <div class="card card--danger lookalike" role="alert">
      <p class="card__title">{LOOKALIKE_WARNING}</p>
      <p>
        You used <span class="mono">{imitated}</span>. Compare every character before you go on.
      </p>
    </div>
  );
}
