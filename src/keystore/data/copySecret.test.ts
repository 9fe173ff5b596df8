import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import { copySecret } from './copySecret';

let test: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  vi.useFakeTimers();
  test = createTestPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('copySecret', () => {
  it('puts the text on the clipboard and wipes it a minute later', async () => {
    await copySecret('secret words');
    expect(test.bridge.controls.clipboard).toBe('secret words');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(test.bridge.controls.clipboard).toBe('secret words');
    await vi.advanceTimersByTimeAsync(1);
    expect(test.bridge.controls.clipboard).toBe('');
  });

  it('schedules a wipe a minute after every copy', async () => {
    await copySecret('first');
    await vi.advanceTimersByTimeAsync(30_000);
    await copySecret('second');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(test.bridge.controls.clipboard).toBe('');
    test.bridge.controls.clipboard = 'pasted by the user';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(test.bridge.controls.clipboard).toBe('');
  });

  it('fails with the clipboard sentence and schedules no wipe when the write fails', async () => {
    const write = vi.spyOn(test.bridge, 'writeClipboard').mockRejectedValue(new Error('denied'));
    await expect(copySecret('k')).rejects.toThrow(
      'Could not reach the clipboard. Check the browser or app has permission to use it.',
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(write).toHaveBeenCalledOnce();
  });

  it('ignores a failed wipe', async () => {
    await copySecret('k');
    const write = vi.spyOn(test.bridge, 'writeClipboard').mockRejectedValue(new Error('denied'));
    // An unhandled rejection here would fail the run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(write).toHaveBeenCalledExactlyOnceWith('');
  });
});
