import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PlatformBridge, PreferencesStore } from './types';
import { createWebLocalFlags } from './web';

/** The hardware-backed secure store of the Android shell (encrypted preferences under a Keystore key). */
interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const SecureStore = registerPlugin<SecureStorePlugin>('KestrinSecureStore');
export const SECURE_GROUP = 'KestrinOpenSession';

/** Capacitor Preferences for ordinary groups; the open-session group goes to the secure store. */
function createCapacitorPreferences(): PreferencesStore {
  let group = '';
  return {
    async selectGroup(name) {
      group = name;
      if (name !== SECURE_GROUP) await Preferences.configure({ group: name });
    },
    async get(key) {
      return group === SECURE_GROUP ? (await SecureStore.get({ key })).value : (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      if (group === SECURE_GROUP) await SecureStore.set({ key, value });
      else await Preferences.set({ key, value });
    },
    async remove(key) {
      if (group === SECURE_GROUP) await SecureStore.remove({ key });
      else await Preferences.remove({ key });
    },
  };
}

/** True when the page runs inside the Android shell. */
export function isCapacitorNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The Android shell: Capacitor Preferences and App, and the secure store for the open session. */
export function createCapacitorBridge(): PlatformBridge {
  const off = (p: Promise<{ remove: () => Promise<void> }>) => () => void p.then((h) => h.remove());
  const q = matchMedia('(prefers-color-scheme: dark)');
  return {
    name: 'capacitor',
    prefs: createCapacitorPreferences(),
    local: createWebLocalFlags(),
    canStayUnlocked: true,
    isNativeShell: () => true,
    onAppStateChange: (l) => off(App.addListener('appStateChange', (s) => l(s.isActive))),
    onUrlOpen: (l) => off(App.addListener('appUrlOpen', (e) => l(e.url))),
    launchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
    onBackButton: (l) => off(App.addListener('backButton', () => l())),
    moveToBackground: () => App.minimizeApp(),
    exitApp: () => App.exitApp(),
    async writeClipboard(text) {
      await navigator.clipboard.writeText(text);
    },
    openExternal(url) {
      window.open(url, '_system', 'noopener,noreferrer');
    },
    prefersDark: () => q.matches,
    onColorSchemeChange(listener) {
      const handler = (e: MediaQueryListEvent) => listener(e.matches);
      q.addEventListener('change', handler);
      return () => q.removeEventListener('change', handler);
    },
  };
}
