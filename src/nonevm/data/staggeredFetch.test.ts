/*
 * Runs `staggeredFetch` under a fake clock and checks when sources start, which answer wins and
 * how failures are reported. `source` builds scripted requests that note their start time in a
 * shared `starts` record, and `track` lets a test look at the pending result between clock steps
 * instead of awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staggeredFetch, type StaggeredSource } from './staggeredFetch';
import { track } from './scriptedFetch.testkit';

/** A source that settles after `after` ms (or never, when aborted first) and records when it started. */
function source(label: string, after: number, outcome: { value: number } | { failure: string }, starts: Record<string, number>) {
  // Read when the source is built, so fake timers must already be on; start times then count from
  // the `staggeredFetch` call.
  const t0 = Date.now();
  return {
    label,
    run: (signal: AbortSignal) =>
      new Promise<number>((resolve, reject) => {
        starts[label] = Date.now() - t0;
        const timer = setTimeout(() => {
          if ('value' in outcome) resolve(outcome.value);
          else reject(new Error(outcome.failure));
        }, after);
        // Clearing the timer on abort matters to the leftover-timer check below: a losing source
        // must not leave its own timeout behind.
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new Error('aborted'));
        });
      }),
  } satisfies StaggeredSource<number>;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('staggeredFetch', () => {
  it('keeps earlier stagger timers running after a failure started the next source at once', async () => {
    const starts: Record<string, number> = {};
    const read = track(
      staggeredFetch('Test', [
        source('a', 60_000, { value: 1 }, starts),
        source('b', 50, { failure: 'down' }, starts),
        source('c', 60_000, { value: 3 }, starts),
        source('d', 100, { value: 4 }, starts),
      ]),
    );
    await vi.advanceTimersByTimeAsync(2500);
    // b starts at 1200 and fails at 1250, so c starts then; b's own timer still starts d at 2400.
    expect(starts).toEqual({ a: 0, b: 1200, c: 1250, d: 2400 });
    // `d` starts at 2400 and needs 100 ms, so its value lands exactly at 2500, while `a` and `c`
    // are still waiting.
    expect(read.value).toBe(4);
  });

  it('lists failures in source order even when an earlier source times out last', async () => {
    const starts: Record<string, number> = {};
    const read = track(
      staggeredFetch('Test', [
        source('a', 60_000, { value: 1 }, starts),
        source('b', 10, { failure: 'HTTP 500' }, starts),
      ]),
    );
    // `b` fails at 1210, long before `a` reaches its 6000 ms limit, yet `a` comes first in the
    // cause because failures are stored by source index.
    await vi.advanceTimersByTimeAsync(5999);
    expect(read.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(read.error?.message).toBe('Could not reach the Test network.');
    expect(read.error?.cause).toBe('a: timed out; b: HTTP 500');
  });

  it('ignores answers that arrive after the first value', async () => {
    const starts: Record<string, number> = {};
    const read = track(
      staggeredFetch('Test', [
        source('a', 1500, { value: 1 }, starts),
        source('b', 200, { value: 2 }, starts),
      ]),
    );
    // `b` starts at 1200 and answers at 1400, ahead of `a` at 1500.
    await vi.advanceTimersByTimeAsync(1400);
    expect(read.value).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(read.value).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a source that throws before sending as a failure', async () => {
    const read = track(
      staggeredFetch<number>('Test', [
        {
          label: 'broken',
          run: () => {
            throw new Error('bad URL');
          },
        },
      ]),
    );
    // Advancing by zero only lets the pending promise callbacks run; no stagger timer exists for a
    // single source.
    await vi.advanceTimersByTimeAsync(0);
    expect(read.error?.cause).toBe('broken: bad URL');
    expect(vi.getTimerCount()).toBe(0);
  });
});
