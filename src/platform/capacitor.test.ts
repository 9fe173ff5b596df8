/*
 * Drives the Capacitor bridge against in-memory plugins and checks what ends up in the
 * preferences, the secure store, the clipboard and the browser. `fakePlugins` closes over one set
 * of maps and lists, so two bridges built on the same fake share the stored data, which is how a
 * restart of the app is played. The storage tests choose a group first, because the group decides
 * which store a call reaches. The shell tests fire native events by hand and read what the
 * listeners collected. Failures are switched on per operation and can be cleared, so one bridge is
 * seen failing and then recovering.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppLaunchUrl, AppPlugin, AppState, URLOpenListenerEvent } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import { describe, expect, it } from 'vitest';
import { createPlatformAdapter } from '../app/data/createPlatformAdapter';
import { LOCK_SETTINGS_KEY } from '../config/lockSettings';
import {
  appLinkText,
  createCapacitorBridge,
  NO_SECURE_STORE,
  SECURE_DELETE_FAILED,
  SECURE_GROUP,
  SECURE_KEY_PREFIX,
  SECURE_READ_FAILED,
  SECURE_WRITE_FAILED,
  type CapacitorPlugins,
} from './capacitor';

/**
 * The secure-store steps a test can break. 'prefix' means setKeyPrefix, which the bridge runs
 * before its first read, write or delete, so that failure surfaces under whichever of these was
 * being made.
 */
type Failing = 'prefix' | 'get' | 'set' | 'remove';

/** Each plugin as its package declares it; the native side is played by maps and lists. */
function fakePlugins(opts: { hasSecureStore?: boolean; launch?: AppLaunchUrl } = {}) {
  const groups = new Map<string, Map<string, string>>();
  let group = 'CapacitorStorage';
  // `Map.set` returns the map of groups, hence the second `get`. A mere read also creates the
  // group's map, so a group listed here may hold no entry.
  const prefs = () => groups.get(group) ?? groups.set(group, new Map()).get(group)!;
  const preferences: Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove'> = {
    async configure(o) {
      group = o.group ?? 'CapacitorStorage';
    },
    async get(o) {
      return { value: prefs().get(o.key) ?? null };
    },
    async set(o) {
      prefs().set(o.key, o.value);
    },
    async remove(o) {
      prefs().delete(o.key);
    },
  };

  const secure = new Map<string, string>();
  const failing = new Set<Failing>();
  let prefix = 'capacitor-storage_';
  let prefixCalls = 0;
  // Throws for as long as the operation is listed in `failing`. The text and code are the plugin's
  // own kind, so a test can tell them from the bridge's sentence.
  const check = (op: Failing) => {
    if (failing.has(op)) throw Object.assign(new Error(`osError: KeyStore ${op} failed`), { code: 'osError' });
  };
  const secureStorage: Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'> = {
    async setKeyPrefix(p) {
      // Counted before the failure check, so an attempt that fails counts as well.
      prefixCalls++;
      check('prefix');
      prefix = p;
    },
    async getItem(key) {
      check('get');
      // Entries live under prefix plus key. A write made before the bridge had set its prefix
      // would therefore sit under the default one, and a lookup by the full name would miss it.
      return secure.get(prefix + key) ?? null;
    },
    async setItem(key, value) {
      check('set');
      secure.set(prefix + key, value);
    },
    async removeItem(key) {
      check('remove');
      secure.delete(prefix + key);
    },
  };

  const listeners = new Map<string, Set<(e: unknown) => void>>();
  let removed = 0;
  const app: CapacitorPlugins['app'] = {
    addListener: (async (name: string, listener: (e: unknown) => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      // The handle comes through a promise, as from the plugin, so a subscriber that wants to
      // unsubscribe has to wait for it.
      return {
        remove: async () => {
          removed++;
          listeners.get(name)!.delete(listener);
        },
      };
    }) as AppPlugin['addListener'],
    getLaunchUrl: async () => opts.launch,
    minimizeApp: async () => undefined,
    exitApp: async () => undefined,
  };
  // Plays the native side: a call reaches the listeners registered at that moment and does nothing
  // when there are none.
  const fire = {
    appState: (s: AppState) => listeners.get('appStateChange')?.forEach((l) => l(s)),
    urlOpen: (e: URLOpenListenerEvent) => listeners.get('appUrlOpen')?.forEach((l) => l(e)),
    back: () => listeners.get('backButton')?.forEach((l) => l({ canGoBack: false })),
  };

  const copied: string[] = [];
  let clipboardFails = false;
  const clipboard: Pick<ClipboardPlugin, 'write'> = {
    async write(o) {
      if (clipboardFails) throw new Error('clipboard unavailable');
      // The plugin's types have no `sensitive`, hence the cast. The suffix makes the flag visible
      // in a plain list of strings.
      copied.push(`${o.string ?? ''}${(o as { sensitive?: boolean }).sensitive ? ' (sensitive)' : ''}`);
    },
  };
  const opened: string[] = [];
  const browser: Pick<BrowserPlugin, 'open'> = {
    async open(o) {
      opened.push(o.url);
    },
  };
  // The bridge cannot be built without a site window, but no test here opens a site, so these
  // methods do nothing.
  const siteWindow: CapacitorPlugins['siteWindow'] = {
    addListener: (async () => ({ remove: async () => undefined })) as InAppBrowserPlugin['addListener'],
    openWebView: async () => ({ id: 'w1' }),
    executeScript: async () => undefined,
    setUrl: async () => undefined,
    show: async () => undefined,
    hide: async () => undefined,
    close: async () => undefined,
  };

  // A loader rather than a plugin, because the bridge fetches the biometric plugin on first use.
  // It reports no biometrics and refuses reads.
  const biometric: CapacitorPlugins['biometric'] = async () => ({
    isAvailable: async () => ({ isAvailable: false, biometryType: 0, authenticationStrength: 0, deviceIsSecure: false, strongBiometryIsAvailable: false }),
    setData: async () => undefined,
    getSecureData: async () => Promise.reject(new Error('No protected data found')),
    deleteData: async () => undefined,
  });

  const plugins: CapacitorPlugins = { preferences, secureStorage, hasSecureStore: opts.hasSecureStore ?? true, app, clipboard, browser, siteWindow, biometric };
  return {
    plugins,
    groups,
    secure,
    failing,
    fire,
    copied,
    opened,
    // The counters are handed out as functions: a plain property would keep the 0 it had when this
    // object was built.
    prefixCalls: () => prefixCalls,
    removed: () => removed,
    failClipboard: () => void (clipboardFails = true),
  };
}

/**
 * The repeats give 40 and 64 hex digits, the lengths of an address and a private key. The seed
 * ends in 'junk', a word unlikely to turn up in stored text by chance.
 */
const SESSION = { address: '0x' + 'ab'.repeat(20), privateKey: '0x' + '11'.repeat(32), seed: 'test test test test test test test test test test test junk' };

describe('the Android bridge: storage', () => {
  it('keeps the open session in the secure store only, and a restarted app opens with it', async () => {
    const fake = fakePlugins();
    const adapter = createPlatformAdapter(createCapacitorBridge(fake.plugins));
    // The setting and the session go in through one adapter and must part ways: the setting lands
    // in the KestrinPrefs group, the session in the secure store.
    await adapter.storage.set(LOCK_SETTINGS_KEY, { askPasswordToOpen: false });
    await adapter.session.set(SESSION);

    expect(JSON.parse(fake.secure.get(`${SECURE_KEY_PREFIX}kestrin_open_session`)!)).toEqual(SESSION);
    // Joins the values of all preference groups, so a leak shows whichever group it went to. The
    // key is searched for without its 0x, which finds it in either spelling.
    const plain = [...fake.groups.values()].flatMap((g) => [...g.values()]).join('\n');
    expect(plain).not.toContain(SESSION.privateKey.slice(2));
    expect(plain).not.toContain('junk');
    expect(fake.groups.get('KestrinPrefs')?.get(LOCK_SETTINGS_KEY)).toBe('{"askPasswordToOpen":false}');

    // A new bridge and adapter over the same maps play the restart, so the address has to come
    // from what was stored.
    const restarted = createPlatformAdapter(createCapacitorBridge(fake.plugins));
    expect(await restarted.session.address()).toBe(SESSION.address);
    await restarted.session.clear();
    expect(fake.secure.size).toBe(0);
  });

  // Each row holds the step that breaks, the sentence expected and the call that meets the
  // failure. The 'prefix' row makes a read and so expects the read sentence: the wording follows
  // the caller's operation, not the plugin step underneath.
  it.each<[Failing, string, (p: ReturnType<typeof createCapacitorBridge>['prefs']) => Promise<unknown>]>([
    ['get', SECURE_READ_FAILED, (p) => p.get('kestrin_open_session')],
    ['set', SECURE_WRITE_FAILED, (p) => p.set('kestrin_open_session', '{"privateKey":"0x11"}')],
    ['remove', SECURE_DELETE_FAILED, (p) => p.remove('kestrin_open_session')],
    ['prefix', SECURE_READ_FAILED, (p) => p.get('kestrin_open_session')],
  ])('a failed secure-store %s reaches the caller as one sentence and leaves the preferences working', async (op, sentence, call) => {
    const fake = fakePlugins();
    const { prefs } = createCapacitorBridge(fake.plugins);
    // The bridge already exists here, yet 'prefix' can still fail, because the prefix is set on
    // first use and not at creation.
    fake.failing.add(op);
    await prefs.selectGroup(SECURE_GROUP);
    // Turns the rejection into a value so that its message can be checked twice. A call that
    // succeeded would give null and fail the first check.
    const error = await call(prefs).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(sentence);
    // Matters for the 'set' row, whose value contains 0x11: the error must not carry what was
    // being saved.
    expect(error?.message).not.toContain('0x11');

    // The same bridge goes on. A failed setKeyPrefix is not remembered, so this write tries it
    // again before storing.
    fake.failing.clear();
    await prefs.set('kestrin_open_session', 'sealed');
    expect(await prefs.get('kestrin_open_session')).toBe('sealed');
    await prefs.selectGroup('KestrinPrefs');
    await prefs.set('kestrin_active_chain', '56');
    expect(await prefs.get('kestrin_active_chain')).toBe('56');
    // Choosing another group redirects later calls only; the secure entry stays where it was.
    expect(fake.secure.has(`${SECURE_KEY_PREFIX}kestrin_open_session`)).toBe(true);
  });

  it('names its entries with its own prefix, set once before the first use and again after a failure', async () => {
    const fake = fakePlugins();
    const { prefs } = createCapacitorBridge(fake.plugins);
    await prefs.selectGroup(SECURE_GROUP);
    fake.failing.add('prefix');
    await expect(prefs.set('kestrin_open_session', 'x')).rejects.toThrow(SECURE_WRITE_FAILED);
    fake.failing.clear();
    await prefs.set('kestrin_open_session', 'x');
    await prefs.get('kestrin_open_session');
    await prefs.remove('kestrin_open_session');
    await prefs.remove('kestrin_open_session');
    // The failed set makes call 1 and the repeated set makes call 2. The get and both removes
    // reuse the second call's promise, so the count stays at 2.
    expect(fake.prefixCalls()).toBe(2);
  });

  it('without a secure store cannot stay unlocked, stores no session anywhere and reads none', async () => {
    const fake = fakePlugins({ hasSecureStore: false });
    const bridge = createCapacitorBridge(fake.plugins);
    expect(bridge.canStayUnlocked).toBe(false);
    expect(createCapacitorBridge(fakePlugins().plugins).canStayUnlocked).toBe(true);
    await bridge.prefs.selectGroup(SECURE_GROUP);
    // The write fails loudly, because a caller must not believe the session was kept. The read
    // gives null and the remove does nothing, since there is nothing to find.
    await expect(bridge.prefs.set('kestrin_open_session', 'x')).rejects.toThrow(NO_SECURE_STORE);
    expect(await bridge.prefs.get('kestrin_open_session')).toBeNull();
    await bridge.prefs.remove('kestrin_open_session');
    // The refused session must not fall back to the ordinary preferences: one entry in any group
    // would fail this.
    expect([...fake.groups.values()].every((g) => g.size === 0)).toBe(true);
  });
});

describe('the Android bridge: the shell', () => {
  it('passes app state and the back button on, and stops when unsubscribed', async () => {
    const fake = fakePlugins();
    const bridge = createCapacitorBridge(fake.plugins);
    const states: boolean[] = [];
    let backs = 0;
    const stop = bridge.onAppStateChange((a) => states.push(a));
    const stopBack = bridge.onBackButton(() => backs++);
    await Promise.resolve();
    fake.fire.appState({ isActive: false });
    fake.fire.appState({ isActive: true });
    fake.fire.back();
    stop();
    stopBack();
    // Unsubscribing removes the listener in a `then` on the handle's promise, after `stop()` has
    // returned. A timer turn lets that finish before the events are fired again.
    await new Promise((r) => setTimeout(r, 0));
    fake.fire.appState({ isActive: false });
    fake.fire.back();
    expect(states).toEqual([false, true]);
    expect(backs).toBe(1);
    expect(fake.removed()).toBe(2);
  });

  // Only https is rewritten: the whole link becomes one encoded parameter, so "://" turns into
  // %3A%2F%2F and each "/" into %2F. The app's own scheme, http and text that is no URL pass
  // unchanged.
  it.each([
    ['kestrin://wc?uri=wc%3Aabc%402', 'kestrin://wc?uri=wc%3Aabc%402'],
    ['https://rwa.example.org/verify/42', 'kestrin://browse?url=https%3A%2F%2Frwa.example.org%2Fverify%2F42'],
    ['http://rwa.example.org/verify/42', 'http://rwa.example.org/verify/42'],
    ['not a link', 'not a link'],
  ])('hands the link intake %s as %s', async (url, expected) => {
    expect(appLinkText(url)).toBe(expected);
    // The same link is tried on both ways in, as the one that started the app and as one that
    // arrives while it runs, and both must give the same text.
    const fake = fakePlugins({ launch: { url } });
    const bridge = createCapacitorBridge(fake.plugins);
    expect(await bridge.launchUrl()).toBe(expected);
    const seen: string[] = [];
    bridge.onUrlOpen((u) => seen.push(u));
    await Promise.resolve();
    fake.fire.urlOpen({ url });
    expect(seen).toEqual([expected]);
  });

  it('has no launch link when the app was started from its icon', async () => {
    expect(await createCapacitorBridge(fakePlugins().plugins).launchUrl()).toBeNull();
  });

  it('copies through the clipboard plugin, marking secrets sensitive, and lets a failure reach the caller', async () => {
    const fake = fakePlugins();
    const bridge = createCapacitorBridge(fake.plugins);
    await bridge.writeClipboard('0xabc');
    await bridge.writeClipboard('secret words', { sensitive: true });
    expect(fake.copied).toEqual(['0xabc', 'secret words (sensitive)']);
    fake.failClipboard();
    await expect(bridge.writeClipboard('0xdef')).rejects.toThrow();
  });

  it('opens only web pages outside the wallet', async () => {
    const fake = fakePlugins();
    const bridge = createCapacitorBridge(fake.plugins);
    // For the last three, `openExternal` returns without calling the plugin and without throwing,
    // so the loop reaches the end and one page is recorded.
    for (const url of ['https://halvorn.example/privacy', 'javascript:alert(1)', 'intent://scan#Intent;end', 'file:///data/x']) bridge.openExternal(url);
    expect(fake.opened).toEqual(['https://halvorn.example/privacy']);
  });
});
