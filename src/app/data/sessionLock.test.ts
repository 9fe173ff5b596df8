/*
 * Drives the session lock over an in-memory store, along with the two functions that clean up
 * stored settings and stored sessions. Each test builds its own engine, loads the settings, opens
 * a session, then moves a fake clock or makes store calls fail. It then looks at both sides: the
 * session and deadline held in memory, and the open session and void mark left in the store.
 * Settings must be reloaded before a session is opened, because the idle period and the
 * stay-unlocked mode are taken from them at that point.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LOCK_SETTINGS, normaliseLockSettings, type LockSettings } from '../../config/lockSettings';
import { OpenSessionNotDeletedError, parseOpenSession, SessionLock } from './sessionLock';

const S = { address: `0x${'1'.repeat(40)}`, privateKey: `0x${'2'.repeat(64)}`, seed: 'some words' };

/** A lock engine over an in-memory store whose settings and failures a test changes as it goes. */
function engine(initial: Partial<LockSettings> = {}, canStayUnlocked = true) {
  const stored = { settings: { ...DEFAULT_LOCK_SETTINGS, ...initial }, open: null as unknown, voided: false };
  // How many of the next calls of each kind throw. The engine tries a delete twice, so `delete =
  // 1` is cured by the retry and `delete = 2` makes the whole operation fail. The counters drop on
  // successful calls as well and may go below zero, so tests assign a value instead of adding to
  // it.
  const fail = { write: 0, delete: 0, mark: 0 };
  const lock = new SessionLock(
    {
      readSettings: async () => ({ ...stored.settings }),
      readOpenSession: async () => stored.open,
      writeOpenSession: async (s) => {
        if (fail.write-- > 0) throw new Error('store down');
        stored.open = s;
      },
      deleteOpenSession: async () => {
        if (fail.delete-- > 0) throw new Error('store down');
        stored.open = null;
      },
      readVoidMark: async () => stored.voided,
      writeVoidMark: async () => {
        if (fail.mark-- > 0) throw new Error('store down');
        stored.voided = true;
      },
      deleteVoidMark: async () => void (stored.voided = false),
    },
    canStayUnlocked,
  );
  /** Stores new settings and has the engine reload them, as a settings save does. */
  const change = async (changes: Partial<LockSettings>) => {
    stored.settings = { ...stored.settings, ...changes };
    // A rejected reload passes through to the test, which is how a failed delete during a settings
    // change is observed.
    await lock.reloadLockSettings();
  };
  /** Opens a session the way `session.set` does. */
  const open = async () => {
    // The session has to be set first: persisting does nothing without one. Outside stay-unlocked
    // mode the last step stores nothing either.
    lock.session = { ...S };
    lock.armIdleTimer();
    await lock.persistOpenSession();
  };
  return { lock, stored, fail, change, open };
}

describe('normaliseLockSettings', () => {
  // `Number()` turns blank strings and null into 0 and true into 1, which the lower limit would
  // make 1 minute. These rows require the default of 15 instead, while numeric text such as '30'
  // is accepted.
  it.each([
    [{ minutes: 0 }, 1],
    [{ minutes: 1000 }, 240],
    [{ minutes: 7.6 }, 8],
    [{ minutes: 'soon' }, 15],
    [{ minutes: '30' }, 30],
    [{ minutes: '' }, 15],
    [{ minutes: '   ' }, 15],
    [{ minutes: null }, 15],
    [{ minutes: true }, 15],
    [{}, 15],
  ])('reads %j as %i minutes', (stored, minutes) => {
    expect(normaliseLockSettings(stored).minutes).toBe(minutes);
  });

  it('keeps the ask flags on unless stored as exactly false', () => {
    // 0 and 'no' look like a refusal but are not the boolean false, so the password is still
    // asked.
    expect(normaliseLockSettings({ askPasswordToOpen: 0, askPasswordToSend: 'no' })).toMatchObject({ askPasswordToOpen: true, askPasswordToSend: true });
    expect(normaliseLockSettings({ askPasswordToOpen: false })).toMatchObject({ askPasswordToOpen: false });
    expect(normaliseLockSettings('junk')).toEqual(DEFAULT_LOCK_SETTINGS);
  });
});

describe('stored values from a damaged or foreign store', () => {
  it('always normalise to settings within range, and normalising twice changes nothing', () => {
    // `fc.double()` also produces NaN and the infinities, which the integer check below would
    // catch.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ minutes: fc.oneof(fc.double(), fc.string(), fc.integer()), lockOnLeave: fc.jsonValue() })), (stored) => {
        const s = normaliseLockSettings(stored);
        expect(Number.isInteger(s.minutes) && s.minutes >= 1 && s.minutes <= 240).toBe(true);
        expect(normaliseLockSettings(s)).toEqual(s);
      }),
    );
  });

  it('never take an open session that lacks a well-formed address and key', () => {
    // Null is a fine outcome for any input; a throw would fail the property as well.
    fc.assert(
      fc.property(fc.jsonValue(), (stored) => {
        const s = parseOpenSession(stored);
        if (s) expect(/^0x[0-9a-fA-F]{40}$/.test(s.address) && /^0x[0-9a-fA-F]{64}$/.test(s.privateKey)).toBe(true);
      }),
    );
  });

  it('keep the phrase of a well-formed stored session', () => {
    // The JSON round trip gives the parser a plain parsed object, the form in which the store
    // returns a session.
    expect(parseOpenSession(JSON.parse(JSON.stringify(S)))).toEqual(S);
  });
});

describe('SessionLock', () => {
  // The fake clock covers `Date` as well as `setTimeout`, so the wall-clock deadline and the idle
  // timer advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays open while tapped every 10 s, restarting the period at most every 15 s', async () => {
    const { lock, open } = engine();
    await lock.reloadLockSettings();
    await open();
    const firstDeadline = lock.deadline;
    // The first tap is always accepted, since the last activity starts at minus infinity.
    await lock.activity();
    const afterFirstTap = lock.deadline;
    vi.advanceTimersByTime(10_000);
    await lock.activity(); // within 15 s of the accepted tap: ignored
    expect(lock.deadline).toBe(afterFirstTap);
    // With a tap every 10 s and a 15 s throttle, every second tap counts: 20 s, 40 s and so on up
    // to 1200 s. That is 20 minutes in all, longer than the 15-minute period, so the session
    // survives through the restarts alone.
    for (let i = 0; i < 120; i++) {
      vi.advanceTimersByTime(10_000);
      await lock.activity();
    }
    expect(lock.session).toEqual(S);
    expect(lock.deadline).toBeGreaterThan(firstDeadline);
    // The last accepted tap was at 1200 s, which puts the deadline at 2100 s; this step reaches
    // 2110 s.
    vi.advanceTimersByTime(15 * 60_000);
    expect(lock.session).toBeNull();
  });

  it('keeps a steady user open with the 1-minute setting: a tap every 16 s is always heard', async () => {
    const { lock, open } = engine({ minutes: 1 });
    await lock.reloadLockSettings();
    await open();
    // 16 s is just over the throttle, so each tap moves the deadline to a full minute ahead. The
    // loop covers 8 minutes.
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(16_000);
      await lock.activity();
      expect(lock.session).toEqual(S);
      expect(lock.deadline).toBe(Date.now() + 60_000);
    }
  });

  it('restarts the timer with the new period from the moment the setting changes from 120 to 1 minute', async () => {
    const { lock, open, change } = engine({ minutes: 120 });
    await lock.reloadLockSettings();
    await open();
    vi.advanceTimersByTime(30 * 60_000);
    // The 90 minutes left of the old period are discarded, and the new minute counts from here,
    // not from when the session was opened.
    await change({ minutes: 1 });
    vi.advanceTimersByTime(59_000);
    expect(lock.session).toEqual(S);
    vi.advanceTimersByTime(1000);
    expect(lock.session).toBeNull();
  });

  it('arms the shorter period even when deleting the stored session fails', async () => {
    const { lock, open, change, fail } = engine({ minutes: 120 });
    await lock.reloadLockSettings();
    await open();
    // Fails the delete and its retry. The reload rejects, yet the one-minute timer was armed
    // before the delete; in the other order the 120-minute timer would still be running.
    fail.delete = 2;
    await expect(change({ minutes: 1 })).rejects.toThrow(OpenSessionNotDeletedError);
    vi.advanceTimersByTime(60_000);
    expect(lock.session).toBeNull();
  });

  it.each([
    ['lockOnLeave on', { lockOnLeave: true }, true],
    ['lockOnLeave off', { lockOnLeave: false }, false],
    ['lockOnLeave on in stay-unlocked mode', { lockOnLeave: true, askPasswordToOpen: false }, false],
  ])('leaving the app with %s', async (_l, settings, locks) => {
    const { lock, open } = engine(settings);
    await lock.reloadLockSettings();
    await open();
    await lock.leftApp();
    expect(lock.session === null).toBe(locks);
  });

  it('stores the session when stay-unlocked mode is turned on and deletes it when turned off', async () => {
    const { lock, stored, open, change } = engine();
    await lock.reloadLockSettings();
    await open();
    // Outside stay-unlocked mode the key is held in memory and is not written to the store.
    expect(stored.open).toBeNull();

    await change({ askPasswordToOpen: false });
    expect(stored.open).toEqual(S);
    expect(lock.deadline).toBe(Number.POSITIVE_INFINITY);
    // The deadline is Infinity and no timer is armed, so neither a full day nor an explicit expiry
    // check ends the session.
    vi.advanceTimersByTime(24 * 3600_000);
    await lock.checkExpiry();
    expect(lock.session).toEqual(S);

    await change({ askPasswordToOpen: true });
    expect(stored.open).toBeNull();
    expect(lock.session).toEqual(S); // still open, now timed
    expect(lock.deadline).toBe(Date.now() + 15 * 60_000);
  });

  it('never stays unlocked on a host without a device-bound store, whatever is stored', async () => {
    // The second argument says the host cannot stay unlocked. It overrides the stored setting, so
    // the session is not stored and leaving the app can lock it.
    const { lock, stored, open, change } = engine({ askPasswordToOpen: false }, false);
    await lock.reloadLockSettings();
    await open();
    expect(stored.open).toBeNull();
    await change({ lockOnLeave: true });
    await lock.leftApp();
    expect(lock.session).toBeNull();
  });

  it('cancels the idle timer on lock, so an old timer cannot end a fresh session early', async () => {
    const { lock, open } = engine();
    await lock.reloadLockSettings();
    await open();
    vi.advanceTimersByTime(10 * 60_000);
    // The first timer was due at minute 15. The second session opens at minute 10 and runs until
    // minute 25, so it must still be open at minute 20.
    await lock.lockNow();
    await open();
    vi.advanceTimersByTime(10 * 60_000); // the first timer would have fired 5 minutes ago
    expect(lock.session).toEqual(S);
  });

  it('locks at once when the deadline passed while the timers were paused', async () => {
    const { lock, open } = engine();
    await lock.reloadLockSettings();
    await open();
    // Moves the clock without firing timers, as when a device sleeps. The expiry check has to come
    // before the re-arm, or this touch would give the expired session a new deadline.
    vi.setSystemTime(Date.now() + 20 * 60_000);
    await lock.touchActivity();
    expect(lock.session).toBeNull();
  });
});

describe('stay-unlocked storage failures', () => {
  it('keeps the session open when storing it fails, says so, and voids any older stored session', async () => {
    const { lock, stored, fail, open } = engine({ askPasswordToOpen: false });
    await lock.reloadLockSettings();
    stored.open = { ...S, address: `0x${'9'.repeat(40)}` }; // left by an earlier run
    // The failed write leaves the older session, with a different address, in the store. The void
    // mark is what stops a later start from opening it.
    fail.write = 1;
    await open();
    expect(lock.session).toEqual(S);
    expect(lock.saveFailed).toBe(true);
    expect(stored.voided).toBe(true);
    // Finding the mark, the restore also deletes the older session and then removes the mark.
    expect(await lock.restoreOpenSession()).toBeNull();

    await open(); // the store works again
    expect(lock.saveFailed).toBe(false);
    expect(stored.voided).toBe(false);
    expect(await lock.restoreOpenSession()).toEqual(S);
  });

  it('retries a failed delete on lock, and fails once, leaving the void mark, when it still fails', async () => {
    const once = engine({ askPasswordToOpen: false });
    await once.lock.reloadLockSettings();
    await once.open();
    // The mark is written, the first delete throws, the retry succeeds, and the mark is then
    // cleared.
    once.fail.delete = 1;
    await once.lock.lockNow();
    expect(once.stored.open).toBeNull();
    expect(once.stored.voided).toBe(false);

    const twice = engine({ askPasswordToOpen: false });
    await twice.lock.reloadLockSettings();
    await twice.open();
    twice.fail.delete = 2;
    await expect(twice.lock.lockNow()).rejects.toThrow(OpenSessionNotDeletedError);
    // The key is dropped from memory before the store is touched, so the wallet is locked even
    // though the call rejects.
    expect(twice.lock.session).toBeNull();
    expect(twice.stored.open).toEqual(S);
    expect(twice.stored.voided).toBe(true);
    // The next start refuses the session the lock asked to delete, and deletes it now.
    expect(await twice.lock.restoreOpenSession()).toBeNull();
    // Both planned failures are used up, so this delete succeeds, and the mark goes after the
    // session it guarded.
    expect(twice.stored.open).toBeNull();
    expect(twice.stored.voided).toBe(false);
  });
});
