type Hider = () => void;
const hiders = new Set<Hider>();

/**
 * Registers how a screen hides a secret it is showing (a recovery phrase in view) when the app
 * is left, so the app switcher never shows it. Returns the off switch, for the screen's effect.
 */
export function onHideSecrets(hide: Hider): () => void {
  hiders.add(hide);
  return () => hiders.delete(hide);
}

/** Hides every revealed secret at once; the shell calls it as the app is left. */
export function hideRevealedSecrets(): void {
  for (const hide of [...hiders]) {
    try {
      hide();
    } catch {
      // One failing screen does not keep the others' secrets on view.
    }
  }
}
