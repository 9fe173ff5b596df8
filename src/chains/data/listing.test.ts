/*
 * Runs finishListing against a scripted list of service answers. Before each case a pending
 * payment is stored and fetch is replaced by a stub that records the submitted body and plays the
 * next answer. Cases then compare the result, the submissions and whether the payment is still
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../config/settings', () => ({ settings: { SERVICE_BASE_URL: 'https://service.example' } }));

const { createTestPlatform } = await import('../../app/testing');
const { finishListing, readPendingListing, storePendingListing } = await import('./listing');

const pending = { quoteId: 'q1', txHash: `0x${'ab'.repeat(32)}`, name: 'Zebra Net', at: 1 };
/**
 * Functions rather than ready responses, since a Response body can be read only once and the same
 * answer is played repeatedly.
 */
let answers: (() => Response)[];
let submitted: unknown[];

beforeEach(async () => {
  createTestPlatform();
  await storePendingListing(pending);
  submitted = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    submitted.push(JSON.parse(String(init.body)));
    // A submission beyond the script throws here, which chainsApiRequest reports as an unreachable
    // service.
    return answers.shift()!();
  });
});
afterEach(() => vi.unstubAllGlobals());

const notYet = () => new Response(JSON.stringify({ error: 'Your payment was not found on Halvorn yet.' }), { status: 409 });
const listed = () => new Response(JSON.stringify({ listed: { name: 'Zebra Net' } }), { status: 200 });

describe('finishListing', () => {
  it('waits 3 s between "not found yet" answers and forgets the pending payment once listed', async () => {
    answers = [notYet, notYet, listed];
    const waits: number[] = [];
    // Records the pause and resolves at once, so no real time passes.
    const result = await finishListing(pending, async (ms) => void waits.push(ms));
    expect(result).toEqual({ listed: true, name: 'Zebra Net' });
    // Three submissions need two pauses; none follows the success.
    expect(waits).toEqual([3000, 3000]);
    expect(submitted).toEqual([{ quoteId: 'q1', txHash: pending.txHash }, { quoteId: 'q1', txHash: pending.txHash }, { quoteId: 'q1', txHash: pending.txHash }]);
    expect(await readPendingListing()).toBeNull();
  });

  it('stops at any other refusal and keeps the payment for later', async () => {
    // finishListing judges the error sentence, not the status, so this text ends the loop at the
    // second attempt.
    answers = [notYet, () => new Response(JSON.stringify({ error: 'That payment is smaller than the quoted fee.' }), { status: 402 })];
    expect(await finishListing(pending, async () => undefined)).toEqual({ listed: false, error: 'That payment is smaller than the quoted fee.' });
    expect(await readPendingListing()).toEqual(pending);
  });

  it('gives up after 20 attempts with the payment saved', async () => {
    // Exactly PUBLISH_ATTEMPTS answers, all "not yet", so the loop runs out.
    answers = Array.from({ length: 20 }, () => notYet);
    const result = await finishListing(pending, async () => undefined);
    expect(result).toEqual({ listed: false, error: 'The payment is taking longer than usual to confirm. It is saved — tap “Finish listing” in a minute.' });
    expect(submitted).toHaveLength(20);
    expect(await readPendingListing()).toEqual(pending);
  });
});
