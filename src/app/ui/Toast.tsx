/** One status line over the bottom of the screen, with an optional action; empty renders nothing. */
export function Toast({ text, action }: { text: string | null; action?: { label: string; onClick: () => void } | undefined }) {
  return (
    <div class="toast" role="status" aria-live="polite" hidden={!text}>
      {text ?? ''}
      {text && action ? (
        <button type="button" class="toast__action" onClick={action.onClick}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
