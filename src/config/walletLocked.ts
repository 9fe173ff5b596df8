import { callbackSet } from './callbackSet';

const clearers = callbackSet();

/** Registers what must be forgotten when the wallet locks (the home snapshot); returns the off switch. */
export const onWalletLocked = (clear: () => void): (() => void) => clearers.add(clear);

/** Drops every in-memory view of the wallet's data. */
export const clearHomeSnapshot = (): void => clearers.runAll();
