/** One status line over the bottom of the screen; empty renders nothing. */
export function Toast({ text }: { text: string | null }) {
  return (
    <div class="toast" role="status" aria-live="polite" hidden={!text}>
      {text ?? ''}
    </div>
  );
}
