/** A set of callbacks run together; each `add` returns the off switch. One failing callback does not stop the others. */
export function callbackSet(): { add(callback: () => void): () => void; runAll(): void } {
  const callbacks = new Set<() => void>();
  return {
    add(callback) {
      callbacks.add(callback);
      return () => void callbacks.delete(callback);
    },
    runAll() {
      for (const callback of [...callbacks]) {
        try {
          callback();
        } catch {
          // The others still run.
        }
      }
    },
  };
}
