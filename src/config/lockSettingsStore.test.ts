/*
 * Runs the lock settings store on a platform from `createTestPlatform`, covering queued saves,
 * listener calls and a failing store, which reads absorb and saves report.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../app/testing';
import { readLockSettings, saveLockSettings, subscribeLockSettings } from './lockSettingsStore';

describe('saveLockSettings', () => {
  it('keeps both of two changes issued back to back and tells listeners each time', async () => {
    createTestPlatform();
    const heard = vi.fn();
    const off = subscribeLockSettings(heard);
    // The second save reads only after the first has written; had both read the defaults, the
    // later write would put `minutes` back to 15.
    await Promise.all([saveLockSettings({ minutes: 5 }), saveLockSettings({ lockOnLeave: true })]);
    off();
    expect(await readLockSettings()).toEqual({ minutes: 5, lockOnLeave: true, askPasswordToSend: true, askPasswordToOpen: true });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('reads the defaults when the store fails, and a failed save reaches its caller', async () => {
    const { bridge } = createTestPlatform();
    bridge.controls.failNext('any');
    expect((await readLockSettings()).minutes).toBe(15);
    await expect(saveLockSettings({ minutes: 1 })).rejects.toThrow();
    bridge.controls.heal();
    // Works after the rejection because the queue keeps a caught copy of each run.
    expect(await saveLockSettings({ minutes: 1 })).toMatchObject({ minutes: 1 });
  });
});
