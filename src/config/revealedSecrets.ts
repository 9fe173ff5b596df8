import { callbackSet } from './callbackSet';

const hiders = callbackSet();

/**
 * Registers how a screen hides a secret it is showing (a recovery phrase in view) when the app
 * is left, so the app switcher never shows it. Returns the off switch, for the screen's effect.
 */
export const onHideSecrets = (hide: () => void): (() => void) => hiders.add(hide);

/** Hides every revealed secret at once; the shell calls it as the app is left. */
export const hideRevealedSecrets = (): void => hiders.runAll();
