/*
 * Runs the platform adapter against an in-memory bridge to pin down how storage, the unlocked
 * session and account switching behave when calls overlap, fail or come late. A second adapter
 * built over the same bridge plays an app restart: what the first held in memory is gone, while
 * the stored groups remain. Tests reach past the adapter through the bridge's controls to plant
 * raw text, make store calls fail and see which group a value landed in. The lock settings have to
 * be stored before the first session call, because that call runs the one-time start that reads
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deriveAccount } from '../../keystore/core/deriveAccount';
import { encryptSecret } from '../../keystore/core/encryption';
import type { WalletRecord } from '../../keystore/core/types';
import { saveWalletRecord, WALLET_RECORD_KEY } from '../../keystore/data/walletRecord';
import { installPlatform } from '../../platform/current';
import { createMemoryBridge } from '../../platform/memory';
import { createPlatformAdapter, DEFAULT_GROUP, OPEN_SESSION_GROUP, OPEN_SESSION_KEY, OPEN_SESSION_VOID_KEY } from './createPlatformAdapter';

/**
 * The address and key belong to the phrase's first account (index 0), so the `switchTo` tests can
 * derive its sibling accounts from the same phrase.
 */
const SESSION = {
  address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
  seed: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
};

/**
 * Each call gets its own bridge, so stored values and planned failures do not carry over from one
 * test to the next.
 */
function setup() {
  const bridge = createMemoryBridge();
  const adapter = createPlatformAdapter(bridge);
  return { bridge, adapter, c: bridge.controls };
}

/**
 * Reads the raw text underneath the adapter, so looking does not trigger the one-time start. A
 * missing group and a missing key both give null.
 */
const stored = (bridge: ReturnType<typeof createMemoryBridge>) => bridge.controls.groups.get(OPEN_SESSION_GROUP)?.get(OPEN_SESSION_KEY) ?? null;

/** A device whose wallet is set to open without its password and holds `SESSION` as its open session. */
async function stayUnlockedDevice() {
  const bridge = createMemoryBridge();
  const first = createPlatformAdapter(bridge);
  // Writing the settings changes only the store; the lock learns of them from the reload that
  // follows.
  await first.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
  await first.lock.reloadLockSettings();
  await first.session.set(SESSION);
  // Makes sure there is something to delete or restore; otherwise a later check for null would
  // pass without proving anything.
  expect(stored(bridge)).not.toBeNull();
  return { bridge, first };
}

describe('storage', () => {
  it('round-trips JSON values and reads bad text as null', async () => {
    const { adapter, c } = setup();
    // The number is stored as the JSON text `56` and parsed on the way back, so it returns as a
    // number and not as a string.
    await adapter.storage.set('kestrin_active_chain', 56);
    expect(await adapter.storage.get('kestrin_active_chain')).toBe(56);
    // Planted directly in the group because `set` writes only text made by `JSON.stringify`. The
    // group exists already thanks to the write above.
    c.groups.get(DEFAULT_GROUP)!.set('broken', '{not json');
    expect(await adapter.storage.get('broken')).toBeNull();
    expect(await adapter.storage.get('missing')).toBeNull();
    // Has no expectation of its own: removing an absent key must resolve, and a rejection would
    // fail the test.
    await adapter.storage.remove('missing');
  });

  it('keeps going after a failed write, so the later write wins', async () => {
    const { adapter, c } = setup();
    await adapter.storage.set('k', 'old');
    c.failNext('set', 1);
    // Neither write is awaited before the next is issued, so the second is requested while the
    // first, failing one is still pending.
    const first = adapter.storage.set('k', 'first');
    const second = adapter.storage.set('k', 'second');
    // Watches `first` before waiting for `second`; in the other order its rejection could surface
    // as unhandled.
    await expect(first).rejects.toThrow();
    await second;
    expect(await adapter.storage.get('k')).toBe('second');
  });

  it('passes store failures to the caller of get', async () => {
    const { adapter, c } = setup();
    // Only bad JSON is turned into null. A failing store rejects, so a caller can tell "nothing
    // there" from "could not look".
    c.failNext('get', 1);
    await expect(adapter.storage.get('k')).rejects.toThrow('The preferences store is not available.');
    // The single planned failure is used up, and `k` was never written, so the same read now gives
    // null.
    expect(await adapter.storage.get('k')).toBeNull();
  });

  it('lands an open-session write and a general write issued together in their own groups', async () => {
    const { adapter, c } = setup();
    // Without this setting the session would be opened but not stored, and there would be no
    // second write to compete with.
    await adapter.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await adapter.session.address(); // the one-time start has run
    // Issued back to back: the session write selects its group while the general write waits.
    await Promise.all([adapter.session.set(SESSION), adapter.storage.set('kestrin_active_chain', 1)]);
    expect(JSON.parse(c.groups.get(OPEN_SESSION_GROUP)!.get(OPEN_SESSION_KEY)!)).toEqual(SESSION);
    expect(c.groups.get(DEFAULT_GROUP)!.get('kestrin_active_chain')).toBe('1');
    // Checks the opposite groups too, since a write made under the wrong selection would show up
    // there.
    expect(c.groups.get(OPEN_SESSION_GROUP)!.has('kestrin_active_chain')).toBe(false);
    expect(c.groups.get(DEFAULT_GROUP)!.has(OPEN_SESSION_KEY)).toBe(false);
  });

  it('reselects the group after a failed select instead of writing into the wrong one', async () => {
    const { adapter, c } = setup();
    await adapter.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await adapter.session.address(); // the one-time start has run
    await adapter.storage.set('before', 1); // the default group is selected
    // The session write has to leave the default group, so the failure hits exactly that change of
    // group.
    c.failNext('select', 1);
    await adapter.session.set(SESSION); // open, but not stored
    expect(adapter.session.saveFailed()).toBe(true);
    await adapter.storage.set('after', 1);
    expect(c.groups.get(DEFAULT_GROUP)!.get('after')).toBe('1');
    // The open-session group may not exist at all after the failed select, hence the fallback to
    // false.
    expect(c.groups.get(OPEN_SESSION_GROUP)?.has('after') ?? false).toBe(false);
  });
});

describe('session', () => {
  // The fake timers also replace `Date`, so advancing them moves the idle timer and the clock
  // together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('locks after the idle period and then refuses vault actions with "Locked."', async () => {
    const { adapter } = setup();
    await adapter.session.set(SESSION);
    expect(await adapter.session.address()).toBe(SESSION.address);
    // While the session is open the call gets as far as the action service, which rejects the
    // name. The different message after the lock shows that the service is no longer reached.
    await expect(adapter.vaultAction('kestrin-v2-no-such-action')).rejects.toThrow('Unknown vault action.');
    // With no settings stored the idle period is 15 minutes, or 900,000 ms, so this lands exactly
    // on the deadline.
    vi.advanceTimersByTime(15 * 60_000);
    expect(await adapter.session.address()).toBeNull();
    await expect(adapter.vaultAction('kestrin-v2-status')).rejects.toThrow('Locked.');
  });

  it('locks at once on return when the deadline passed while timers were paused', async () => {
    const { adapter } = setup();
    await adapter.session.set(SESSION);
    // Moves the clock without firing timers. At 20 minutes against a 15-minute limit, only the
    // expiry check inside `address()` can notice.
    vi.setSystemTime(Date.now() + 20 * 60_000); // the phone slept; no timer fired
    expect(await adapter.session.address()).toBeNull();
  });

  it('hands vault actions the name, the arguments and a copy of the session', async () => {
    const bridge = createMemoryBridge();
    const service = vi.fn(async () => 'ok');
    const adapter = createPlatformAdapter(bridge, { vaultActions: service });
    await adapter.session.set(SESSION);
    // The adapter spreads the arguments first and sets `type` last, so an argument called `type`
    // cannot replace the action name.
    await expect(adapter.vaultAction('kestrin-v2-send', { quoteOnly: true, type: 'spoofed' })).resolves.toBe('ok');
    expect(service).toHaveBeenCalledWith({ type: 'kestrin-v2-send', quoteOnly: true }, SESSION);
  });

  // The phrase comes out only when both conditions hold: the password is not asked for sending,
  // and the session has a phrase. The last row meets the first condition but not the second.
  it.each([
    ['askPasswordToSend on', { askPasswordToSend: true }, SESSION, null],
    ['askPasswordToSend off', { askPasswordToSend: false }, SESSION, SESSION.seed],
    ['a key-only session', { askPasswordToSend: false }, { address: SESSION.address, privateKey: SESSION.privateKey }, null],
  ])('sendPhrase with %s', async (_label, settings, session, expected) => {
    const { adapter } = setup();
    await adapter.storage.set('kestrin_lock_settings', settings);
    await adapter.lock.reloadLockSettings();
    await adapter.session.set(session);
    expect(await adapter.session.sendPhrase()).toBe(expected);
  });

  it('switchTo refuses without a phrase', async () => {
    const { adapter } = setup();
    // Without a phrase `switchTo` gives up before it loads the wallet record, so no platform has
    // to be installed here.
    await adapter.session.set({ address: SESSION.address, privateKey: SESSION.privateKey });
    expect(await adapter.session.switchTo('0x0000000000000000000000000000000000000001')).toBe(false);
    expect(await adapter.session.address()).toBe(SESSION.address);
  });
});

describe('stay-unlocked mode', () => {
  it('restores a stored open session at start and forgets it when the password is asked again', async () => {
    const bridge = createMemoryBridge();
    const first = createPlatformAdapter(bridge);
    await first.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await first.lock.reloadLockSettings();
    await first.session.set(SESSION);

    const restarted = createPlatformAdapter(bridge);
    expect(await restarted.session.address()).toBe(SESSION.address);
    // A stay-unlocked session has no idle limit, which the lock expresses as an infinite deadline.
    expect(restarted.lock.deadline).toBe(Number.POSITIVE_INFINITY);

    // Storing the setting alone changes nothing yet. The reload deletes the stored copy but does
    // not close the session in memory.
    await restarted.storage.set('kestrin_lock_settings', { askPasswordToOpen: true });
    await restarted.lock.reloadLockSettings();
    expect(bridge.controls.groups.get(OPEN_SESSION_GROUP)!.has(OPEN_SESSION_KEY)).toBe(false);
    expect(await restarted.session.address()).toBe(SESSION.address); // still open, now timed
  });

  // The first text fails to parse and becomes null. The other two are valid JSON, so they have to
  // be turned down for their content, such as a key of 4 hex digits instead of 64.
  it.each([
    ['not JSON', '{"address":'],
    ['a short key', JSON.stringify({ ...SESSION, privateKey: '0x1234' })],
    ['an address without 0x', JSON.stringify({ ...SESSION, address: SESSION.address.slice(2) })],
  ])('starts locked when the stored open session is %s', async (_label, text) => {
    const bridge = createMemoryBridge();
    const a = createPlatformAdapter(bridge);
    await a.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    bridge.controls.groups.set(OPEN_SESSION_GROUP, new Map([[OPEN_SESSION_KEY, text]]));
    const restarted = createPlatformAdapter(bridge);
    expect(await restarted.session.address()).toBeNull();
  });

  it('the lock action deletes the stored session, so the next start asks for the password', async () => {
    const bridge = createMemoryBridge();
    const a = createPlatformAdapter(bridge);
    // Needs no reload: the first session call below runs the one-time start, which reads this
    // setting.
    await a.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await a.session.set(SESSION);
    await a.session.clear();
    expect(await createPlatformAdapter(bridge).session.address()).toBeNull();
  });

  it('starts locked when the store fails during the one-time start', async () => {
    const bridge = createMemoryBridge();
    const a = createPlatformAdapter(bridge);
    await a.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    await a.session.set(SESSION);
    // The start catches store errors, so `address()` answers null instead of rejecting. The start
    // is not repeated for this adapter, even once the store works again.
    bridge.controls.failNext('any', 3);
    const restarted = createPlatformAdapter(bridge);
    expect(await restarted.session.address()).toBeNull();
  });
});

describe('the one-time session start', () => {
  it('deletes a stored open session when the password is asked to open', async () => {
    const { bridge } = await stayUnlockedDevice();
    const second = createPlatformAdapter(bridge);
    // `second` only writes the setting and makes no session call, so the stored session is still
    // there when `restarted` begins.
    await second.storage.set('kestrin_lock_settings', { askPasswordToOpen: true });
    const restarted = createPlatformAdapter(bridge);
    expect(await restarted.session.address()).toBeNull();
    expect(stored(bridge)).toBeNull();
  });

  it('restores a stay-unlocked session with its phrase and without a deadline', async () => {
    // Fake timers are set up for this test alone, so the `finally` has to bring the real ones back
    // even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { bridge } = await stayUnlockedDevice();
      const restarted = createPlatformAdapter(bridge);
      expect(await restarted.currentSession()).toEqual(SESSION);
      // 48 hours is 192 idle periods of 15 minutes; any timer left armed would have locked the
      // session.
      vi.advanceTimersByTime(48 * 3600_000);
      expect(await restarted.session.address()).toBe(SESSION.address);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a session already in memory instead of the stored one', async () => {
    const { bridge } = await stayUnlockedDevice();
    const restarted = createPlatformAdapter(bridge);
    const other = { address: `0x${'3'.repeat(40)}`, privateKey: `0x${'4'.repeat(64)}` };
    // Put straight on the lock because `session.set` would run the start first. Here the start
    // must find a session in memory and return before it restores the stored one.
    restarted.lock.session = other;
    restarted.lock.armIdleTimer();
    expect(await restarted.session.address()).toBe(other.address);
  });

  it('treats a stored "open without a password" as off on a host without a device-bound store', async () => {
    const { bridge } = await stayUnlockedDevice();
    // Has to change before the adapter is built, as the value is read from the bridge at that
    // moment and handed to the lock.
    bridge.controls.canStayUnlocked = false;
    const restarted = createPlatformAdapter(bridge);
    expect(restarted.canStayUnlocked).toBe(false);
    expect(await restarted.session.address()).toBeNull();
    expect(stored(bridge)).toBeNull();
    await restarted.session.set(SESSION);
    expect(stored(bridge)).toBeNull();
    // The session falls back to timed mode: a finite deadline and no stored copy, although the
    // stored setting still says otherwise.
    expect(restarted.lock.deadline).toBeLessThan(Number.POSITIVE_INFINITY);
  });

  it('never restores a session the lock action could not delete', async () => {
    const { bridge, first } = await stayUnlockedDevice();
    bridge.controls.failNext('remove', 2); // the delete and its retry
    await expect(first.session.clear()).rejects.toThrow('could not be deleted');
    // The rejection concerns only the stored copy; the session in memory is closed all the same.
    expect(await first.session.address()).toBeNull();
    expect(stored(bridge)).not.toBeNull();
    expect(bridge.controls.groups.get(DEFAULT_GROUP)!.has(OPEN_SESSION_VOID_KEY)).toBe(true);

    // The setting still allows a restore and the session text is still stored, so the mark alone
    // keeps this start locked.
    const restarted = createPlatformAdapter(bridge);
    expect(await restarted.session.address()).toBeNull();
    expect(stored(bridge)).toBeNull(); // deleted at this start instead
  });

  it('opens the wallet when storing the open session fails, and the next start asks for the password', async () => {
    const bridge = createMemoryBridge();
    const a = createPlatformAdapter(bridge);
    await a.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    // Runs the one-time start now, so that the failure planned next is left for the session write.
    await a.session.address();
    bridge.controls.failNext('set', 1);
    await expect(a.session.set(SESSION)).resolves.toBeUndefined();
    expect(await a.session.address()).toBe(SESSION.address);
    expect(a.session.saveFailed()).toBe(true);
    expect(await createPlatformAdapter(bridge).session.address()).toBeNull();
  });
});

describe('currentSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands out nothing once the deadline has passed while the phone slept, and locks', async () => {
    const { adapter } = setup();
    await adapter.session.set(SESSION);
    // One minute past the 15-minute deadline.
    vi.setSystemTime(Date.now() + 16 * 60_000); // no timer fired
    expect(await adapter.currentSession()).toBeNull();
    // At the original time the old deadline would lie 15 minutes ahead again, so null here proves
    // the session was removed and not merely withheld.
    vi.setSystemTime(Date.now() - 16 * 60_000); // even if the clock goes back, the lock stands
    expect(await adapter.session.address()).toBeNull();
  });

  it('is not activity: a site asking every 20 seconds does not keep the wallet open, the user deciding does', async () => {
    const { adapter } = setup();
    await adapter.session.set(SESSION);
    // 44 requests at 20-second steps reach 880 seconds, just inside the 900-second limit.
    for (let i = 0; i < 44; i++) {
      vi.advanceTimersByTime(20_000);
      expect(await adapter.currentSession()).toEqual(SESSION);
    }
    // The total is now 940 seconds. Had the requests counted as activity, the last one would have
    // moved the deadline to 1,780 seconds.
    vi.advanceTimersByTime(60_000);
    expect(await adapter.currentSession()).toBeNull();
    await adapter.session.set(SESSION);
    vi.advanceTimersByTime(14 * 60_000);
    // At minute 14 this moves the deadline from minute 15 to minute 29, so the session is still
    // open at minute 28.
    await adapter.userActivity();
    vi.advanceTimersByTime(14 * 60_000);
    expect(await adapter.currentSession()).toEqual(SESSION);
  });

  it('hands out a copy that cannot change the session', async () => {
    const { adapter } = setup();
    await adapter.session.set(SESSION);
    const copy = (await adapter.currentSession())!;
    copy.privateKey = `0x${'0'.repeat(64)}`;
    expect((await adapter.currentSession())?.privateKey).toBe(SESSION.privateKey);
  });
});

describe('switchTo', () => {
  const PW = 'password1';
  const at = (i: number) => deriveAccount(SESSION.seed, i);
  // Imported accounts carry their own key and no index, so they cannot be derived from the phrase.
  const IMPORTED = { address: '0x19E7E376E7C213B7E7e7e46cc70A5dD086DAff2A', key: `0x${'11'.repeat(32)}` };
  let record: WalletRecord;
  beforeEach(async () => {
    // One blob can fill every encrypted field because `switchTo` decrypts none of them; it takes
    // the phrase from the open session.
    const blob = await encryptSecret('x', PW);
    record = {
      address: at(0).address,
      vault: blob,
      seed: blob,
      accounts: [
        { label: 'Account 1', address: at(0).address, index: 0 },
        { label: 'Account 3', address: at(2).address, index: 2 },
        { label: 'Imported 1', address: IMPORTED.address, key: blob },
        // A damaged entry: index 1 derives to another address.
        { label: 'Account 2', address: at(5).address, index: 1 },
      ],
    };
  });

  async function device(settings: object = {}) {
    const bridge = createMemoryBridge();
    const adapter = createPlatformAdapter(bridge);
    // `saveWalletRecord` is not handed an adapter, so this one must be installed before the record
    // is saved.
    installPlatform(adapter);
    await saveWalletRecord(record);
    // Comes before `session.set`, whose one-time start reads these settings and so decides whether
    // the session gets stored.
    await adapter.storage.set('kestrin_lock_settings', settings);
    await adapter.session.set(SESSION);
    return { bridge, adapter };
  }

  it('moves the session to a derived account with the same phrase, restarts the timer and stores it', async () => {
    const { bridge, adapter } = await device({ askPasswordToOpen: false });
    // The lower-case form must still match. The session then takes the derived address, not the
    // spelling passed in.
    expect(await adapter.session.switchTo(at(2).address.toLowerCase())).toBe(true);
    expect(await adapter.currentSession()).toEqual({ address: at(2).address, privateKey: at(2).privateKey, seed: SESSION.seed });
    expect(JSON.parse(stored(bridge)!)).toEqual({ address: at(2).address, privateKey: at(2).privateKey, seed: SESSION.seed });
  });

  it('re-arms the idle timer for the switched session', async () => {
    // The fake clock also runs along with real time, so awaited work that depends on timers can
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { adapter } = await device();
      // Switching at minute 10 moves the deadline to about minute 25. At minute 20 the session is
      // open only because of that; the first deadline was minute 15.
      vi.advanceTimersByTime(10 * 60_000);
      expect(await adapter.session.switchTo(at(2).address)).toBe(true);
      vi.advanceTimersByTime(10 * 60_000);
      expect(await adapter.session.address()).toBe(at(2).address);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row stops at a different guard: no index, a derived address that differs from the listed
  // one (index 1 gives `at(1)`, not `at(5)`), and no matching entry.
  it.each([
    ['an imported account', () => IMPORTED.address],
    ['an account whose index derives to another address', () => at(5).address],
    ['an address that is not in the wallet', () => at(7).address],
  ])('refuses %s and leaves the session as it was', async (_l, target) => {
    const { adapter } = await device();
    expect(await adapter.session.switchTo(target())).toBe(false);
    expect(await adapter.currentSession()).toEqual(SESSION);
  });

  it('is a success, changing nothing, for the account already open', async () => {
    const { adapter } = await device();
    // Answered by the address comparison alone, before the record is read or a key derived.
    expect(await adapter.session.switchTo(SESSION.address.toLowerCase())).toBe(true);
    expect(await adapter.currentSession()).toEqual(SESSION);
  });

  it('refuses when the wallet locked while the record was read, and stays locked', async () => {
    const { bridge, adapter } = await device();
    // Kept to show that a refused switch leaves the stored wallet record exactly as it was.
    const text = bridge.controls.groups.get(DEFAULT_GROUP)!.get(WALLET_RECORD_KEY)!;
    // The lock lands between the switch's start and its record read.
    const switching = adapter.session.switchTo(at(2).address);
    // `switchTo` has already noted the session it started from and is waiting for the record. When
    // it resumes, the lock no longer holds that session, so the derived key is dropped.
    await adapter.session.clear();
    expect(await switching).toBe(false);
    expect(await adapter.session.address()).toBeNull();
    expect(bridge.controls.groups.get(DEFAULT_GROUP)!.get(WALLET_RECORD_KEY)).toBe(text);
  });

  it('refuses when another session replaced this one meanwhile, and keeps the newer one', async () => {
    const { adapter } = await device();
    const other = { address: IMPORTED.address, privateKey: IMPORTED.key };
    const switching = adapter.session.switchTo(at(2).address);
    // The check after deriving compares session objects, not addresses, so any replacement makes
    // the pending switch give way.
    await adapter.session.set(other);
    expect(await switching).toBe(false);
    expect(await adapter.currentSession()).toEqual(other);
  });
});

describe('switchTo without what it needs', () => {
  it.each([
    ['no open session', false],
    ['no wallet record', true],
  ])('answers false with %s', async (_l, open) => {
    const { adapter } = setup();
    // Makes the record lookup go to this empty device instead of a platform installed by an
    // earlier test.
    installPlatform(adapter);
    if (open) await adapter.session.set(SESSION);
    // Index 1 is a real account of the phrase and differs from the open one, so in the second row
    // only the absent record can cause the refusal.
    expect(await adapter.session.switchTo(deriveAccount(SESSION.seed, 1).address)).toBe(false);
    expect(await adapter.session.address()).toBe(open ? SESSION.address : null);
  });
});
