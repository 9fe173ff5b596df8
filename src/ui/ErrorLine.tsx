/** The screen's one error line, just above its primary button. Empty renders nothing visible. */
export function ErrorLine({ message }: { message?: string | null }) {
  return (
    <p class="error-line" role="alert">
      {message ?? ''}
    </p>
  );
}
