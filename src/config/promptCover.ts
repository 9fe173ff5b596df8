import { callbackSet } from './callbackSet';

// Whether a prompt of the app itself (a WalletConnect request) stands over every screen: the
// native site window, which floats above the app, must then step aside.
let shown = false;
const listeners = callbackSet();

export const isAppPromptShown = (): boolean => shown;

export function setAppPromptShown(next: boolean): void {
  if (shown === next) return;
  shown = next;
  listeners.runAll();
}

/** Calls `listener` whenever it changes; returns the off switch. */
export const onAppPromptShown = (listener: () => void): (() => void) => listeners.add(listener);
