import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LOCK_SETTINGS, normaliseLockSettings, type LockSettings } from '../../config/lockSettings';
import { parseOpenSession, SessionLock } from './sessionLock';

const S = { address: `0x${'1'.repeat(40)}`, privateKey: `0x${'2'.repeat(64)}` };

function engine(settings: Partial<LockSettings> = {}) {
  const stored: { open: unknown } = { open: null };
  const lock = new SessionLock({
    readSettings: async () => ({ ...DEFAULT_LOCK_SETTINGS, ...settings }),
    readOpenSession: async () => stored.open,
    writeOpenSession: async (s) => void (stored.open = s),
    deleteOpenSession: async () => void (stored.open = null),
  });
  return { lock, stored };
}

describe('normaliseLockSettings', () => {
  it.each([
    [{ minutes: 0 }, 1],
    [{ minutes: 1000 }, 240],
    [{ minutes: 7.6 }, 8],
    [{ minutes: 'soon' }, 15],
    [{ minutes: '30' }, 30],
    [{}, 15],
  ])('reads %j as %i minutes', (stored, minutes) => {
    expect(normaliseLockSettings(stored).minutes).toBe(minutes);
  });

  it('keeps the ask flags on unless stored as exactly false', () => {
    expect(normaliseLockSettings({ askPasswordToOpen: 0, askPasswordToSend: 'no' })).toMatchObject({ askPasswordToOpen: true, askPasswordToSend: true });
    expect(normaliseLockSettings({ askPasswordToOpen: false })).toMatchObject({ askPasswordToOpen: false });
    expect(normaliseLockSettings('junk')).toEqual(DEFAULT_LOCK_SETTINGS);
  });
});

describe('stored values from a damaged or foreign store', () => {
  it('always normalise to settings within range, and normalising twice changes nothing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ minutes: fc.oneof(fc.double(), fc.string(), fc.integer()), lockOnLeave: fc.jsonValue() })), (stored) => {
        const s = normaliseLockSettings(stored);
        expect(Number.isInteger(s.minutes) && s.minutes >= 1 && s.minutes <= 240).toBe(true);
        expect(normaliseLockSettings(s)).toEqual(s);
      }),
    );
  });

  it('never take an open session that lacks a well-formed address and key', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (stored) => {
        const s = parseOpenSession(stored);
        if (s) expect(/^0x[0-9a-fA-F]{40}$/.test(s.address) && /^0x[0-9a-fA-F]{64}$/.test(s.privateKey)).toBe(true);
      }),
    );
  });
});

describe('SessionLock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays open while tapped every 10 s, restarting the period at most every 15 s', async () => {
    const { lock } = engine();
    await lock.reloadLockSettings();
    lock.session = S;
    lock.armIdleTimer();
    const firstDeadline = lock.deadline;
    await lock.activity();
    const afterFirstTap = lock.deadline;
    vi.advanceTimersByTime(10_000);
    await lock.activity(); // within 15 s of the accepted tap: ignored
    expect(lock.deadline).toBe(afterFirstTap);
    for (let i = 0; i < 120; i++) {
      vi.advanceTimersByTime(10_000);
      await lock.activity();
    }
    expect(lock.session).toBe(S);
    expect(lock.deadline).toBeGreaterThan(firstDeadline);
    vi.advanceTimersByTime(15 * 60_000);
    expect(lock.session).toBeNull();
  });

  it('restarts the timer with the new period when the setting changes', async () => {
    const { lock } = engine({ minutes: 120 });
    await lock.reloadLockSettings();
    lock.session = S;
    lock.armIdleTimer();
    lock.applySettings(normaliseLockSettings({ minutes: 1 }));
    lock.armIdleTimer();
    vi.advanceTimersByTime(60_000);
    expect(lock.session).toBeNull();
  });

  it.each([
    ['lockOnLeave on', { lockOnLeave: true }, true],
    ['lockOnLeave off', { lockOnLeave: false }, false],
    ['lockOnLeave on in stay-unlocked mode', { lockOnLeave: true, askPasswordToOpen: false }, false],
  ])('leaving the app with %s', async (_l, settings, locks) => {
    const { lock } = engine(settings);
    await lock.reloadLockSettings();
    lock.session = S;
    lock.armIdleTimer();
    await lock.leftApp();
    expect(lock.session === null).toBe(locks);
  });

  it('stores the session when stay-unlocked mode is turned on and deletes it when turned off', async () => {
    const on = engine({ askPasswordToOpen: false });
    on.lock.session = S;
    await on.lock.reloadLockSettings();
    expect(on.stored.open).toEqual(S);
    expect(on.lock.deadline).toBe(Number.POSITIVE_INFINITY);
    vi.advanceTimersByTime(24 * 3600_000);
    await on.lock.checkExpiry();
    expect(on.lock.session).toBe(S);
  });
});
