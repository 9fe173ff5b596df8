/*
 * Asks a yes/no question in a modal alert dialog and reports the answer through onYes or onNo. It
 * holds no open state, so the parent removes it once answered.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Button } from './Button';

export interface ConfirmDialogProps {
  /** The first paragraph is the dialog's title. */
  paragraphs: string[];
  yesLabel?: string;
  noLabel?: string;
  onYes: () => void;
  onNo: () => void;
}

/** A yes/no question over the screen. Escape answers no. */
export function ConfirmDialog({ paragraphs, yesLabel = 'Yes', noLabel = 'No', onYes, onNo }: ConfirmDialogProps) {
  const noRef = useRef<HTMLButtonElement>(null);
  // Keep onNo stable between renders: a new function re-runs this effect, which swaps the key
  // listener and also moves the focus back to the No button.
  useEffect(() => {
    // Focus starts on No, so an Enter pressed straight away declines.
    noRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onNo();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onNo]);
  const [title, ...rest] = paragraphs;
  return (
    <div class="dialog-backdrop">
      <div class="dialog" role="alertdialog" aria-modal="true" aria-labelledby="dialog-title">
        <p class="dialog__title" id="dialog-title">
          {title}
        </p>
        {rest.map((p) => (
          <p key={p}>{p}</p>
        ))}
        <div class="dialog__actions">
          <button type="button" class="btn btn--secondary" ref={noRef} onClick={onNo}>
            {noLabel}
          </button>
          <Button onClick={onYes}>{yesLabel}</Button>
        </div>
      </div>
    </div>
  );
}
