/*
 * Exercises the stores of added and hidden tokens together, on a fresh in-memory platform per
 * test. Both keep one stored object with an entry per lower-case owner, and a token is identified
 * by chain and address. The stores touch at one point: adding a token also takes it off the
 * owner's hidden list. Some checks read the raw storage to pin down the saved form, others go
 * through the list functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import { addCustomToken, CUSTOM_TOKENS_KEY, listCustomTokens, removeCustomToken } from './customTokens';
import { hideToken, HIDDEN_TOKENS_KEY, listHiddenTokens, unhideToken } from './hiddenTokens';
import { TEST_SETTINGS } from '../core/testSettings.testkit';

// The factory imports the test settings itself because Vitest lifts this call above the file's
// imports, where `TEST_SETTINGS` is not ready yet.
vi.mock('../../config/settings', async () => ({ settings: (await import('../core/testSettings.testkit')).TEST_SETTINGS }));

/**
 * Mixed case on purpose: `OWNER` and `OWNER.toLowerCase()` must lead to the same entry. `OTHER` is
 * already lower case, so it can be compared with a stored key as it stands.
 */
const OWNER = '0xAbC0000000000000000000000000000000000001';
const OTHER = '0xdef0000000000000000000000000000000000002';
const token = (address: string, chain = 'bsc') => ({ symbol: 'T', name: 'T', chain, address, decimals: 18, color: '#4f46e5' });
const T1 = token('0x00000000000000000000000000000000000000e1');
const T2 = token('0x00000000000000000000000000000000000000e2');

beforeEach(() => {
  createTestPlatform();
});

describe('custom and hidden token stores', () => {
  it('keeps one object for all wallets, keyed by the lower-case owner, in the order added', async () => {
    await addCustomToken(OWNER, T1);
    await addCustomToken(OTHER, T1);
    await addCustomToken(OWNER.toLowerCase(), T2);
    expect(Object.keys((await getPlatform().storage.get(CUSTOM_TOKENS_KEY)) as object)).toEqual([OWNER.toLowerCase(), OTHER]);
    expect(await listCustomTokens(OWNER)).toEqual([T1, T2]);
    // `toUpperCase` also changes the prefix to `0X`, so that is put back and only the hex digits
    // differ in case (`e1` becomes `E1`).
    await removeCustomToken(OWNER, { chain: 'bsc', address: T1.address.toUpperCase().replace('0X', '0x') });
    expect(await listCustomTokens(OWNER)).toEqual([T2]);
    expect(await listCustomTokens(OTHER)).toEqual([T1]);
  });

  it('refuses a token of the built-in table or one already listed, and leaves the list as it was', async () => {
    await addCustomToken(OWNER, T1);
    // WHVN on BNB Smart Chain, typed in lower case while the setting is in its checksum form.
    await expect(addCustomToken(OWNER, token(TEST_SETTINGS.WHVN_ADDRESS.toLowerCase()))).rejects.toThrow('That token is already on your list.');
    // A different symbol does not make it a different token.
    await expect(addCustomToken(OWNER, { ...T1, symbol: 'OTHER' })).rejects.toThrow('That token is already on your list.');
    // The same contract on another chain is another token.
    await addCustomToken(OWNER, token(T1.address, 'ethereum'));
    expect((await listCustomTokens(OWNER)).map((t) => t.chain)).toEqual(['bsc', 'ethereum']);
  });

  it('hides without repeats, unhides on add, and writes nothing when unhiding for an owner with no hidden list', async () => {
    await unhideToken(OWNER, T1);
    // Null, not an empty object, shows that nothing was written.
    expect(await getPlatform().storage.get(HIDDEN_TOKENS_KEY)).toBeNull();
    await hideToken(OWNER, T1);
    await hideToken(OWNER.toLowerCase(), T1);
    await hideToken(OWNER, T2);
    expect((await getPlatform().storage.get(HIDDEN_TOKENS_KEY)) as object).toEqual({ [OWNER.toLowerCase()]: [`bsc:${T1.address}`, `bsc:${T2.address}`] });
    await addCustomToken(OWNER, T1);
    expect(await listHiddenTokens(OWNER)).toEqual(new Set([`bsc:${T2.address}`]));
  });

  it('keeps both of two updates made at once', async () => {
    await addCustomToken(OWNER, T1);
    await addCustomToken(OWNER, T2);
    // Each pair changes the same stored object. If both updates read it before either wrote, the
    // second write would undo the first, leaving one token hidden or one custom token behind.
    await Promise.all([hideToken(OWNER, T1), hideToken(OWNER, T2), removeCustomToken(OWNER, T1), removeCustomToken(OWNER, T2)]);
    expect(await listHiddenTokens(OWNER)).toEqual(new Set([`bsc:${T1.address}`, `bsc:${T2.address}`]));
    expect(await listCustomTokens(OWNER)).toEqual([]);
    const T3 = token('0x00000000000000000000000000000000000000e3');
    await Promise.all([addCustomToken(OWNER, T3), addCustomToken(OWNER, T1)]);
    // The order follows the calls, T3 before T1, even though both were started together.
    expect((await listCustomTokens(OWNER)).map((t) => t.address)).toEqual([T3.address, T1.address]);
    // Adding T1 also unhid it. T3 was never hidden, so only T2 remains.
    expect(await listHiddenTokens(OWNER)).toEqual(new Set([`bsc:${T2.address}`]));
  });
});
