import { lazySecretStore } from './lazySecretStore';
import type { LocalFlags, PlatformBridge, PreferencesStore, VerifiedSecretStore } from './types';
import { browserConnectivity } from './online';

/** The group of the open session: sealed when the host offers a sealed store, refused otherwise. */
export const SECURE_GROUP = 'KestrinOpenSession';

/** How the secure group's values are sealed before they reach localStorage. */
export interface Sealer {
  seal(plain: string): Promise<string>;
  /** Null when the value was not sealed by this device. */
  open(sealed: string): Promise<string | null>;
}

const NO_SECURE_STORE = 'This browser has no device-bound store, so the wallet cannot stay open without its password.';

/**
 * Preferences in localStorage as `group.key`. The secure group is sealed with `sealer`; without
 * one nothing is ever written there and anything found there is not read (only deleted).
 */
export function createWebPreferences(storage: Storage = localStorage, sealer?: Sealer): PreferencesStore {
  let group = 'KestrinPrefs';
  const full = (key: string) => `${group}.${key}`;
  return {
    async selectGroup(name) {
      group = name;
    },
    async get(key) {
      if (group !== SECURE_GROUP) return storage.getItem(full(key));
      const text = sealer ? storage.getItem(full(key)) : null;
      return text === null || !sealer ? null : sealer.open(text);
    },
    async set(key, value) {
      const name = full(key);
      if (group !== SECURE_GROUP) return storage.setItem(name, value);
      if (!sealer) throw new Error(NO_SECURE_STORE);
      storage.setItem(name, await sealer.seal(value));
    },
    async remove(key) {
      storage.removeItem(full(key));
    },
  };
}

export function createWebLocalFlags(): LocalFlags {
  return {
    get(key) {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, value);
      } catch {
        // Private mode or a full store: the flag simply is not kept.
      }
    },
  };
}

/** The page's passkey store, where the browser has WebAuthn at all; its code loads on first use. */
export function pagePasskeyStore(): VerifiedSecretStore | undefined {
  if (typeof navigator === 'undefined' || !navigator.credentials || typeof PublicKeyCredential === 'undefined') return undefined;
  return lazySecretStore('passkey', () => import('./passkeySecret').then((m) => m.createPasskeySecretStore()));
}

function darkQuery(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  } catch {
    return null;
  }
}

/** The plain-browser host: no native shell, no back button, the page's own visibility. */
export function createWebBridge(): PlatformBridge {
  return {
    name: 'web',
    prefs: createWebPreferences(),
    local: createWebLocalFlags(),
    // A page's own storage is neither device-bound nor out of reach of page script.
    canStayUnlocked: false,
    isNativeShell: () => false,
    onAppStateChange(listener) {
      const handler = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    onUrlOpen: () => () => undefined,
    launchUrl: async () => null,
    onBackButton: () => () => undefined,
    async moveToBackground() {
      throw new Error('A browser tab cannot be sent to the background.');
    },
    async exitApp() {
      window.close();
    },
    async writeClipboard(text) {
      await navigator.clipboard.writeText(text);
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    verifiedSecret: pagePasskeyStore(),
    ...browserConnectivity,
    prefersDark: () => darkQuery()?.matches ?? false,
    onColorSchemeChange(listener) {
      const q = darkQuery();
      if (!q) return () => undefined;
      const handler = (e: MediaQueryListEvent) => listener(e.matches);
      q.addEventListener('change', handler);
      return () => q.removeEventListener('change', handler);
    },
  };
}
