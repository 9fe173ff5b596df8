/*
 * Checks what the browser host really leaves in the page's storage, by reading a raw dump as well
 * as what the store hands back. The preference store runs on an in-memory storage, first without a
 * sealer and then with one, since the secure group behaves differently in each case while ordinary
 * groups ignore the sealer. The bridge and the local flags take no storage argument, so they are
 * tested on the page's own globals.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBridge, createWebLocalFlags, createWebPreferences, SECURE_GROUP, type Sealer } from './web';

/** A page's storage: what the page (and anything else running in it) can read back. */
function pageStorage(): Storage & { dump(): Record<string, string> } {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    // Storage answers null for a missing key where a Map gives undefined; the store's `text ===
    // null` test and the toBeNull checks below depend on that.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
    dump: () => Object.fromEntries(items),
  };
}

/** Seals by a reversible scramble, so a test can tell a sealed value from the plain one. */
const scrambler: Sealer = {
  // 'abc' seals to 'sealed:cba'. The prefix is seven characters long, which is the count `open`
  // cuts off before reversing the rest back; text without the prefix opens to null.
  seal: async (plain) => `sealed:${[...plain].reverse().join('')}`,
  open: async (sealed) => (sealed.startsWith('sealed:') ? [...sealed.slice(7)].reverse().join('') : null),
};

const SESSION = '{"address":"0xabc","privateKey":"0x1234"}';

describe('preferences in a plain browser', () => {
  it('refuses to keep the open session without a sealer, writes nothing, and reads back nothing planted in clear', async () => {
    const storage = pageStorage();
    const prefs = createWebPreferences(storage);
    await prefs.selectGroup(SECURE_GROUP);
    await expect(prefs.set('session', SESSION)).rejects.toThrow('This browser has no device-bound store, so the wallet cannot stay open without its password.');
    // `set` throws before it touches storage, so a refused session leaves no partial entry behind.
    expect(storage.dump()).toEqual({});
    // Written past the store, under the exact `group.key` name it would use, so the null below
    // comes from the missing sealer and not from a wrong key.
    storage.setItem(`${SECURE_GROUP}.session`, SESSION);
    expect(await prefs.get('session')).toBeNull();
    await prefs.remove('session');
    expect(storage.dump()).toEqual({});
  });

  it('keeps the open session only sealed when it has a sealer, and reads nothing it did not seal', async () => {
    const storage = pageStorage();
    const prefs = createWebPreferences(storage, scrambler);
    await prefs.selectGroup(SECURE_GROUP);
    await prefs.set('session', SESSION);
    // Sealed, the key reads 4321x0, so finding 0x1234 in the dump would mean the value was stored
    // in clear.
    expect(JSON.stringify(storage.dump())).not.toContain('0x1234');
    expect(await prefs.get('session')).toBe(SESSION);
    // Replaces the sealed value with plain text under the same key; the sealer finds no prefix and
    // opens it to null.
    storage.setItem(`${SECURE_GROUP}.session`, SESSION);
    expect(await prefs.get('session')).toBeNull();
  });

  it('keeps ordinary preferences as they are, each group apart', async () => {
    const storage = pageStorage();
    const prefs = createWebPreferences(storage, scrambler);
    // No group is selected yet, so this lands in the default group, and the sealer is not used
    // outside the secure group.
    await prefs.set('theme', 'dark');
    await prefs.selectGroup('Other');
    expect(await prefs.get('theme')).toBeNull();
    await prefs.set('theme', 'light');
    expect(storage.dump()).toEqual({ 'KestrinPrefs.theme': 'dark', 'Other.theme': 'light' });
  });
});

describe('the plain-browser host', () => {
  it('never offers to stay unlocked and says why it cannot go to the background', async () => {
    const bridge = createWebBridge();
    expect([bridge.name, bridge.canStayUnlocked, bridge.isNativeShell()]).toEqual(['web', false, false]);
    await expect(bridge.moveToBackground()).rejects.toThrow('A browser tab cannot be sent to the background.');
    expect(await bridge.launchUrl()).toBeNull();
  });

  it('keeps going when the page’s storage refuses (private mode, a full store)', () => {
    // The flags use the global localStorage, whose methods live on the prototype, so the failure
    // has to be planted there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const flags = createWebLocalFlags();
    expect(() => flags.set('kestrin_wc_used', '1')).not.toThrow();
    expect(flags.get('kestrin_wc_used')).toBeNull();
  });
});
