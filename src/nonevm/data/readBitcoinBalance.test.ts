/*
 * Drives `readBitcoinBalance` on a fake clock with scripted answers per URL, checking both the
 * result and the moment each source is asked. Sources start in list order, the next one as soon as
 * the one before fails or after 1200 ms of silence, and the first usable answer wins. The outcome
 * is held by `track`, so a test can look at it between two steps of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBitcoinBalance, type BitcoinBalanceSource } from './readBitcoinBalance';
import { scriptedFetch, track, type ScriptedReply } from './scriptedFetch.testkit';

const ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
/**
 * Only the second URL ends in a slash, yet the addresses expected below have the same form for
 * both Esplora sources.
 */
const SOURCES: BitcoinBalanceSource[] = [
  { label: 'First', url: 'https://one.test', kind: 'esplora' },
  { label: 'Second', url: 'https://two.test/', kind: 'esplora' },
  { label: 'Third', url: 'https://three.test', kind: 'blockcypher' },
];
const URL1 = `https://one.test/api/address/${ADDRESS}`;
const URL2 = `https://two.test/api/address/${ADDRESS}`;
const URL3 = `https://three.test/v1/btc/main/addrs/${ADDRESS}/balance`;

/**
 * Every answer built here also has 7 satoshis on their way in, which must not show up in any
 * balance.
 */
const esplora = (funded: number, spent: number, after = 100): ScriptedReply => ({
  after,
  body: { chain_stats: { funded_txo_sum: funded, spent_txo_sum: spent }, mempool_stats: { funded_txo_sum: 7 } },
});

beforeEach(() => {
  // Installed before a read starts, so that its stagger and time-out run on the clock the tests
  // advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('readBitcoinBalance', () => {
  it('takes the first source alone when it answers within the stagger', async () => {
    const { fetch, calls } = scriptedFetch({ [URL1]: esplora(250_000_000, 50_000_000, 300) });
    const read = track(readBitcoinBalance(ADDRESS, SOURCES, fetch));
    await vi.advanceTimersByTimeAsync(300);
    expect(read.value).toBe(2);
    // Goes far beyond the 1200 ms stagger: a win must also cancel the start of the second source.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.map((c) => c.url)).toEqual([URL1]);
  });

  it('uses a faster second source that started while the first was slow', async () => {
    const { fetch, calls } = scriptedFetch({
      [URL1]: esplora(900_000_000, 0, 3000),
      [URL2]: esplora(150_000_000, 0, 500),
    });
    const read = track(readBitcoinBalance(ADDRESS, SOURCES, fetch));
    // The second source starts at 1200 ms and takes 500, so its answer is due at 1700: still
    // nothing at 1699, the value one millisecond later.
    await vi.advanceTimersByTimeAsync(1699);
    expect(read.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(read.value).toBe(1.5);
    expect(calls.map((c) => [c.url, c.at])).toEqual([
      [URL1, 0],
      [URL2, 1200],
    ]);
    // Winning aborts the slower request, and its 9 BTC, scripted for 3000 ms, must not replace the
    // 1.5 later.
    expect(calls[0]?.init?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(read.value).toBe(1.5);
    expect(calls).toHaveLength(2);
  });

  it('fails with every source status in source order when all answer 503', async () => {
    const { fetch, calls } = scriptedFetch({
      [URL1]: { after: 10, status: 503 },
      [URL2]: { after: 10, status: 503 },
      [URL3]: { after: 10, status: 503 },
    });
    const read = track(readBitcoinBalance(ADDRESS, SOURCES, fetch));
    await vi.advanceTimersByTimeAsync(30);
    expect(read.error?.message).toBe('Could not reach the Bitcoin network.');
    expect(read.error?.cause).toBe('First: HTTP 503; Second: HTTP 503; Third: HTTP 503');
    // A failure hands over without waiting for the stagger: starts at 0, 10 and 20, and the last
    // failure at 30 ms ends the read.
    expect(calls.map((c) => c.at)).toEqual([0, 10, 20]);
  });

  it('counts an Esplora answer without chain statistics as a failure and hands over at once', async () => {
    const { fetch, calls } = scriptedFetch({
      [URL1]: { after: 100, body: { mempool_stats: { funded_txo_sum: 5 } } },
      [URL2]: esplora(40_000, 10_000, 100),
    });
    const read = track(readBitcoinBalance(ADDRESS, SOURCES, fetch));
    await vi.advanceTimersByTimeAsync(200);
    // 40,000 less 10,000 satoshis is 0.0003 BTC, compared with a tolerance because the result is a
    // floating-point number.
    expect(read.value).toBeCloseTo(0.0003, 12);
    expect(calls.map((c) => [c.url, c.at])).toEqual([
      [URL1, 0],
      [URL2, 100],
    ]);
  });

  it.each<[string, ScriptedReply, string]>([
    ['a missing chain_stats', { after: 1, body: { address: ADDRESS } }, 'Unexpected answer.'],
    ['a counter that is not a number', { after: 1, body: { chain_stats: { funded_txo_sum: '5' } } }, 'Unexpected answer.'],
    ['a body that is not JSON', { after: 1, text: '<html>busy</html>' }, 'Unexpected answer.'],
    ['a network error', { after: 1, error: new TypeError('fetch failed') }, 'fetch failed'],
    ['a failure without a text', { after: 1, error: new Error('') }, 'failed'],
    ['no answer within 6000 ms', { after: 60_000 }, 'timed out'],
  ])('records %s as the source failure', async (_what, reply, text) => {
    const { fetch, calls } = scriptedFetch({ [URL1]: reply });
    const read = track(readBitcoinBalance(ADDRESS, [SOURCES[0]!], fetch));
    // With a single source its failure ends the read. Advancing exactly 6000 ms is just enough for
    // the time-out row; the others fail after 1 ms.
    await vi.advanceTimersByTimeAsync(6000);
    expect(read.error?.message).toBe('Could not reach the Bitcoin network.');
    expect(read.error?.cause).toBe(`First: ${text}`);
    // Only a time-out leaves the signal aborted; in the other rows the request has ended by
    // itself.
    expect(calls[0]?.init?.signal?.aborted).toBe(text === 'timed out');
  });

  // Money coming in through the mempool does not count, but a send going out does. In the last row
  // 100,000 + 69,000 − 100,000 leaves 69,000 satoshis, or 0.00069 BTC.
  it.each<[string, unknown, number]>([
    ['a missing spent counter as 0', { chain_stats: { funded_txo_sum: 12_345 } }, 0.00012345],
    ['empty chain statistics as 0', { chain_stats: {} }, 0],
    ['no payment still on its way in', { chain_stats: { funded_txo_sum: 100, spent_txo_sum: 100 }, mempool_stats: { funded_txo_sum: 5e8 } }, 0],
    // A send of 30 000 with 1 000 fee from a 100 000 coin: the 69 000 change waits in the mempool.
    ['a send on its way out at once', { chain_stats: { funded_txo_sum: 100_000 }, mempool_stats: { funded_txo_sum: 69_000, spent_txo_sum: 100_000 } }, 0.00069],
  ])('reads %s', async (_what, body, btc) => {
    const { fetch } = scriptedFetch({ [URL1]: { after: 1, body } });
    const read = track(readBitcoinBalance(ADDRESS, SOURCES, fetch));
    await vi.advanceTimersByTimeAsync(1);
    expect(read.value).toBeCloseTo(btc, 12);
  });

  // 2,100,000 satoshis are 0.021 BTC; the `balance` of 1 beside them must be ignored. A null has
  // to fail, not read as an empty wallet.
  it.each<[string, unknown, number | string]>([
    ['final_balance in BTC', { final_balance: 2_100_000, balance: 1 }, 0.021],
    ['a final_balance that is not a number as a failure', { final_balance: null }, 'Unexpected answer.'],
  ])('reads a BlockCypher %s', async (_what, body, expected) => {
    const { fetch } = scriptedFetch({ [URL3]: { after: 1, body } });
    const read = track(readBitcoinBalance(ADDRESS, [SOURCES[2]!], fetch));
    await vi.advanceTimersByTimeAsync(1);
    if (typeof expected === 'number') expect(read.value).toBeCloseTo(expected, 12);
    else expect(read.error?.cause).toBe(`Third: ${expected}`);
  });

  // The clock is never advanced here, so a rejection that waited on a timer would leave this test
  // hanging.
  it('fails at once without sources', async () => {
    await expect(readBitcoinBalance(ADDRESS, [], scriptedFetch({}).fetch)).rejects.toThrow(
      'Could not reach the Bitcoin network.',
    );
  });
});
