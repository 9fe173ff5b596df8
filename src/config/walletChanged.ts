import { callbackSet } from './callbackSet';

const listeners = callbackSet();

/**
 * Registers what must hear that the open wallet may look different to the outside: it was
 * unlocked, another account was opened, or an action of the wallet moved funds (which can
 * change the account a site sees). Returns the off switch.
 */
export const onWalletChanged = (listener: () => void): (() => void) => listeners.add(listener);

/** Tells every listener that the open wallet may have changed. */
export const notifyWalletChanged = (): void => listeners.runAll();
