/*
 * Drives a copied secret from the write to its wipe on a fresh test platform, with a fake clock in
 * place of the minute's wait. The tests read or overwrite the platform's clipboard directly, as
 * another app could, and spy on `writeClipboard` to count writes or refuse them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/testing';
import { copySecret } from './copySecret';

let test: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  // Has to come before the copy: a wipe timer set on the real clock would not be moved by the
  // advances in the tests.
  vi.useFakeTimers();
  test = createTestPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('copySecret', () => {
  it('puts the text on the clipboard as a sensitive clip and wipes it a minute later', async () => {
    const write = vi.spyOn(test.bridge, 'writeClipboard');
    await copySecret('secret words');
    expect(test.bridge.controls.clipboard).toBe('secret words');
    // One millisecond short of `CLIPBOARD_WIPE_MS`, so the single step that follows pins the wipe
    // to exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(test.bridge.controls.clipboard).toBe('secret words');
    await vi.advanceTimersByTimeAsync(1);
    expect(test.bridge.controls.clipboard).toBe('');
    expect(write.mock.calls).toEqual([
      ['secret words', { sensitive: true }],
      ['', { sensitive: true }],
    ]);
  });

  it('schedules a wipe a minute after every copy', async () => {
    await copySecret('first');
    await vi.advanceTimersByTimeAsync(30_000);
    await copySecret('second');
    // At 60 s the first copy's timer clears 'second', which is only 30 s old: a later copy does
    // not cancel an earlier wipe.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(test.bridge.controls.clipboard).toBe('');
    test.bridge.controls.clipboard = 'pasted by the user';
    // The second timer fires at 90 s and blanks whatever is there, since the wipe never reads the
    // clipboard first.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(test.bridge.controls.clipboard).toBe('');
  });

  it('fails with the clipboard sentence and schedules no wipe when the write fails', async () => {
    const write = vi.spyOn(test.bridge, 'writeClipboard').mockRejectedValue(new Error('denied'));
    await expect(copySecret('k')).rejects.toThrow(
      'Could not reach the clipboard. Check the browser or app has permission to use it.',
    );
    // Long enough for a wipe to show up as a second call, had one been scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(write).toHaveBeenCalledOnce();
  });

  it('tries a failed wipe again when the app comes back or regains focus, until one works, and says which', async () => {
    const heard: string[] = [];
    await copySecret('k', (outcome) => heard.push(outcome));
    // Another app has the focus: a browser refuses the write.
    const write = vi.spyOn(test.bridge, 'writeClipboard').mockRejectedValue(new Error('Document is not focused.'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard).toEqual(['failed']);
    expect(test.bridge.controls.clipboard).toBe('k');

    test.bridge.controls.fireAppState(true); // still refused
    // The listener does not return the wipe's promise, so a zero advance lets the refused write
    // settle before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['failed', 'failed']);

    write.mockRestore();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(test.bridge.controls.clipboard).toBe('');
    expect(heard).toEqual(['failed', 'failed', 'cleared']);

    // Once cleared, coming back writes nothing more.
    test.bridge.controls.clipboard = 'copied later by the user';
    // The successful wipe removed both listeners, so neither signal may write now.
    test.bridge.controls.fireAppState(true);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(test.bridge.controls.clipboard).toBe('copied later by the user');
  });
});
