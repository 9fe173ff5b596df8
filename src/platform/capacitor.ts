import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { InAppBrowser } from '@capgo/inappbrowser';
import type { BiometricPlugin } from './capacitorBiometric';
import { lazySecretStore } from './lazySecretStore';
import { createCapacitorSiteWindow, type SiteWindowPlugin } from './capacitorSiteWindow';
import type { PlatformBridge, PreferencesStore } from './types';
import { createWebLocalFlags } from './web';
import { browserConnectivity } from './online';

export const SECURE_GROUP = 'KestrinOpenSession';
/** The secure store's entries are named with this prefix (and so are its Keystore keys). */
export const SECURE_KEY_PREFIX = `${SECURE_GROUP}.`;

export const SECURE_READ_FAILED = "Kestrin could not read this phone's secure store.";
export const SECURE_WRITE_FAILED = "Kestrin could not save to this phone's secure store.";
export const SECURE_DELETE_FAILED = "Kestrin could not delete from this phone's secure store.";
export const NO_SECURE_STORE = 'This phone offers Kestrin no secure store, so the wallet cannot stay open without its password.';

/** The native plugins the Android shell uses, as their packages declare them. */
export interface CapacitorPlugins {
  preferences: Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove'>;
  /** Keystore-backed: each value is sealed with AES-GCM under a key that never leaves the phone. */
  secureStorage: Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'>;
  /** Whether the native side has the secure store at all. */
  hasSecureStore: boolean;
  app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'minimizeApp' | 'exitApp'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  browser: Pick<BrowserPlugin, 'open'>;
  siteWindow: SiteWindowPlugin;
  /** Data sealed under a Keystore key that only a fingerprint check releases; loaded on first use. */
  biometric: () => Promise<BiometricPlugin>;
}

function nativePlugins(): CapacitorPlugins {
  return {
    preferences: Preferences,
    secureStorage: SecureStorage,
    hasSecureStore: Capacitor.isPluginAvailable('SecureStorage'),
    app: App,
    clipboard: Clipboard,
    browser: Browser,
    siteWindow: InAppBrowser,
    biometric: () => import('@capgo/capacitor-native-biometric').then((m) => m.NativeBiometric),
  };
}

/** Runs a secure-store call; any failure reaches the caller as one sentence, never the plugin's text. */
async function secureCall<T>(sentence: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch {
    throw new Error(sentence);
  }
}

/**
 * Capacitor Preferences for ordinary groups; the open-session group goes to the secure store
 * and nowhere else: without one, nothing is written for it and nothing is read.
 */
export function createCapacitorPreferences(plugins: Pick<CapacitorPlugins, 'preferences' | 'secureStorage' | 'hasSecureStore'>): PreferencesStore {
  const { preferences, secureStorage } = plugins;
  let group = '';
  let prefixed: Promise<void> | null = null;
  const secure = () => {
    prefixed ??= secureStorage.setKeyPrefix(SECURE_KEY_PREFIX).catch((error: unknown) => {
      prefixed = null;
      throw error;
    });
    return prefixed;
  };
  return {
    async selectGroup(name) {
      group = name;
      if (name !== SECURE_GROUP) await preferences.configure({ group: name });
    },
    async get(key) {
      if (group !== SECURE_GROUP) return (await preferences.get({ key })).value;
      if (!plugins.hasSecureStore) return null;
      return secureCall(SECURE_READ_FAILED, async () => {
        await secure();
        return secureStorage.getItem(key);
      });
    },
    async set(key, value) {
      if (group !== SECURE_GROUP) return preferences.set({ key, value });
      if (!plugins.hasSecureStore) throw new Error(NO_SECURE_STORE);
      await secureCall(SECURE_WRITE_FAILED, async () => {
        await secure();
        await secureStorage.setItem(key, value);
      });
    },
    async remove(key) {
      if (group !== SECURE_GROUP) return preferences.remove({ key });
      if (!plugins.hasSecureStore) return;
      await secureCall(SECURE_DELETE_FAILED, async () => {
        await secure();
        await secureStorage.removeItem(key);
      });
    },
  };
}

/**
 * What a link that opened the app means to the link intake, which reads only `kestrin:` links:
 * an https link (a real-world-asset page the phone handed to the app) asks for that page in the
 * in-app browser. Anything else goes on as it is.
 */
export function appLinkText(url: string): string {
  try {
    if (new URL(url).protocol === 'https:') return `kestrin://browse?url=${encodeURIComponent(url)}`;
  } catch {
    // Not a URL: the intake refuses it.
  }
  return url;
}

/** True when the page runs inside the Android shell. */
export function isCapacitorNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The Android shell: Capacitor Preferences and App, the Keystore-backed secure store for the
 * open session, the clipboard, Custom Tabs for pages outside the wallet and the native browser
 * window for sites.
 */
export function createCapacitorBridge(plugins: CapacitorPlugins = nativePlugins()): PlatformBridge {
  const { app } = plugins;
  const off = (p: Promise<{ remove: () => Promise<void> }>) => () => void p.then((h) => h.remove()).catch(() => undefined);
  const q = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    name: 'capacitor',
    prefs: createCapacitorPreferences(plugins),
    local: createWebLocalFlags(),
    // Staying unlocked stores the session, which only the device-bound store may hold.
    canStayUnlocked: plugins.hasSecureStore,
    isNativeShell: () => true,
    onAppStateChange: (l) => off(app.addListener('appStateChange', (s) => l(s.isActive))),
    onUrlOpen: (l) => off(app.addListener('appUrlOpen', (e) => l(appLinkText(e.url)))),
    async launchUrl() {
      const launch = await app.getLaunchUrl();
      return launch?.url ? appLinkText(launch.url) : null;
    },
    onBackButton: (l) => off(app.addListener('backButton', () => l())),
    moveToBackground: () => app.minimizeApp(),
    exitApp: () => app.exitApp(),
    async writeClipboard(text, options) {
      // `sensitive` is read by our patch of the plugin's Android code (the plugin has no such option).
      await plugins.clipboard.write({ string: text, ...(options?.sensitive ? { sensitive: true } : {}) } as Parameters<ClipboardPlugin['write']>[0]);
    },
    openExternal(url) {
      // Custom Tabs show web pages only; other schemes (intent:, file:, javascript:) never leave.
      if (!/^https?:\/\//i.test(url)) return;
      plugins.browser.open({ url }).catch(() => undefined);
    },
    dappBrowser: createCapacitorSiteWindow(plugins.siteWindow),
    verifiedSecret: lazySecretStore('fingerprint', async () => {
      const [{ createBiometricSecretStore }, plugin] = await Promise.all([import('./capacitorBiometric'), plugins.biometric()]);
      return createBiometricSecretStore(plugin);
    }),
    ...browserConnectivity,
    prefersDark: () => q?.matches ?? false,
    onColorSchemeChange(listener) {
      if (!q) return () => undefined;
      const handler = (e: MediaQueryListEvent) => listener(e.matches);
      q.addEventListener('change', handler);
      return () => q.removeEventListener('change', handler);
    },
  };
}
