import { openValue, sealValue } from './deviceKey';
import type { LocalFlags, PlatformBridge, PreferencesStore } from './types';

/** The group whose values are sealed with the device key before they reach localStorage. */
export const SECURE_GROUP = 'KestrinOpenSession';

/** Preferences in localStorage as `group.key`; the secure group is encrypted at rest. */
export function createWebPreferences(storage: Storage = localStorage): PreferencesStore {
  let group = 'KestrinPrefs';
  const full = (key: string) => `${group}.${key}`;
  return {
    async selectGroup(name) {
      group = name;
    },
    async get(key) {
      const text = storage.getItem(full(key));
      if (text === null) return null;
      return group === SECURE_GROUP ? openValue(text) : text;
    },
    async set(key, value) {
      const name = full(key);
      storage.setItem(name, group === SECURE_GROUP ? await sealValue(value) : value);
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
