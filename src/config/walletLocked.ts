type Clearer = () => void;
const clearers = new Set<Clearer>();

/** Registers what must be forgotten when the wallet locks (the home snapshot); returns the off switch. */
export function onWalletLocked(clear: Clearer): () => void {
  clearers.add(clear);
  return () => clearers.delete(clear);
}

/** Drops every in-memory view of the wallet's data. */
export function clearHomeSnapshot(): void {
  for (const clear of [...clearers]) {
    try {
      clear();
    } catch {
      // One failing clearer does not stop the others.
    }
  }
}
