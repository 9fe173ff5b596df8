/*
 * Checks how a Solana balance read turns endpoint answers into a SOL amount or a failure. Fetch is
 * scripted and the timers are fake, so a case starts the read, hands it to track, moves the clock
 * by the scripted delay and only then looks at the value or error. The recorded call times show
 * when the fallback turned to the second endpoint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSolanaBalance, type SolanaBalanceSource } from './readSolanaBalance';
import { scriptedFetch, track, type ScriptedReply } from './scriptedFetch.testkit';

const ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const SOURCES: SolanaBalanceSource[] = [
  { label: 'Main', url: 'https://rpc-one.test/' },
  { label: 'Backup', url: 'https://rpc-two.test/' },
];
const [URL1, URL2] = SOURCES.map((s) => s.url) as [string, string];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('readSolanaBalance', () => {
  it('asks getBalance over JSON-RPC and gives the balance in SOL', async () => {
    const { fetch, calls } = scriptedFetch({
      [URL1]: { after: 50, body: { jsonrpc: '2.0', id: 1, result: { context: { slot: 9 }, value: 1_500_000_000 } } },
    });
    const read = track(readSolanaBalance(ADDRESS, SOURCES, fetch));
    await vi.advanceTimersByTimeAsync(50);
    // 1,500,000,000 lamports divided by 1,000,000,000 give 1.5 SOL.
    expect(read.value).toBe(1.5);
    expect(calls).toHaveLength(1);
    const init = calls[0]?.init;
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(String(init?.body))).toEqual({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [ADDRESS] });
  });

  it('fails with the JSON-RPC error message, or "Rejected." without one, from each endpoint in order', async () => {
    const { fetch, calls } = scriptedFetch({
      [URL1]: { after: 20, body: { jsonrpc: '2.0', id: 1, error: { code: -32005, message: 'Node is behind by 42 slots' } } },
      [URL2]: { after: 20, body: { jsonrpc: '2.0', id: 1, error: { code: -32000 } } },
    });
    const read = track(readSolanaBalance(ADDRESS, SOURCES, fetch));
    // The first endpoint fails at 20 ms and the second, asked at that moment, fails 20 ms later,
    // so 40 ms settles the read.
    await vi.advanceTimersByTimeAsync(40);
    expect(read.error?.message).toBe('Could not reach the Solana network.');
    expect(read.error?.cause).toBe('Main: Node is behind by 42 slots; Backup: Rejected.');
    expect(calls.map((c) => c.at)).toEqual([0, 20]);
  });

  // The string '5' would divide into a number without complaint, so only the type check stops it.
  // The 429 case carries a well-formed balance to show that the status is judged before the body.
  it.each<[string, ScriptedReply, string]>([
    ['a value that is not a number', { after: 1, body: { result: { value: '5' } } }, 'Unexpected answer.'],
    ['a missing result', { after: 1, body: { jsonrpc: '2.0', id: 1 } }, 'Unexpected answer.'],
    ['a body that is not JSON', { after: 1, text: 'Bad Gateway' }, 'Unexpected answer.'],
    ['a non-2xx status', { after: 1, status: 429, body: { result: { value: 1 } } }, 'HTTP 429'],
  ])('counts %s as a failure of the endpoint', async (_what, reply, text) => {
    const { fetch } = scriptedFetch({ [URL1]: reply });
    const read = track(readSolanaBalance(ADDRESS, [SOURCES[0]!], fetch));
    await vi.advanceTimersByTimeAsync(1);
    expect(read.error?.cause).toBe(`Main: ${text}`);
  });

  it('falls back to the second endpoint when the first does not answer', async () => {
    const { fetch, calls } = scriptedFetch({
      [URL1]: { after: 60_000 },
      [URL2]: { after: 100, body: { result: { value: 0 } } },
    });
    const read = track(readSolanaBalance(ADDRESS, SOURCES, fetch));
    // The silent endpoint is given 1200 ms; the second then needs 100 ms, which makes 1300. Its 0
    // must come back as a real balance, not as a missing one.
    await vi.advanceTimersByTimeAsync(1300);
    expect(read.value).toBe(0);
    expect(calls.map((c) => c.at)).toEqual([0, 1200]);
  });
});
