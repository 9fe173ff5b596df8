/*
 * Checks the remembered account choice of a site through its getter and setter, and through the
 * raw storage key where the stored shape matters. A new platform before each test gives an empty
 * store, so nothing carries over. The cases cover origin normalization, the order of writes and
 * reads, malformed stored data, and the choice held in memory when storage refuses a write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import { getSiteAccountChoice, setSiteAccountChoice, SITE_ACCOUNT_CHOICE_KEY } from './siteAccountChoice';

beforeEach(() => createTestPlatform());

describe('site account choice store', () => {
  it('keys a site by its lower-case origin, and sees a choice written just before it is read', async () => {
    // The write joins the shared queue before this call returns its promise, so the read queued
    // next runs after it.
    const write = setSiteAccountChoice('https://Dapp.Example/some/path?x=1', 'vault');
    // Not awaited: the read must still see it.
    expect(await getSiteAccountChoice('https://dapp.example')).toBe('vault');
    await write;
    expect(await getPlatform().storage.get(SITE_ACCOUNT_CHOICE_KEY)).toEqual({ 'https://dapp.example': 'vault' });
    await setSiteAccountChoice('https://other.example', 'wallet');
    expect(await getSiteAccountChoice('HTTPS://DAPP.EXAMPLE:443')).toBe('vault');
  });

  it('reads auto for anything that is not a choice, and ignores a write of one', async () => {
    await getPlatform().storage.set(SITE_ACCOUNT_CHOICE_KEY, { 'https://a.example': 'everything', constructor: 'vault' });
    expect(await getSiteAccountChoice('https://a.example')).toBe('auto');
    expect(await getSiteAccountChoice('https://b.example')).toBe('auto');
    await setSiteAccountChoice('https://a.example', 'both' as never);
    expect(await getSiteAccountChoice('https://a.example')).toBe('auto');
    // An array is an object too, so it needs its own check to be read as an empty map.
    await getPlatform().storage.set(SITE_ACCOUNT_CHOICE_KEY, ['not', 'a', 'map']);
    expect(await getSiteAccountChoice('https://a.example')).toBe('auto');
  });

  it('keeps a choice whose write failed for the rest of the run, until one is stored', async () => {
    // Only the first write is rejected. The second must also clear the held value, since a read
    // looks there before the store.
    const set = vi.spyOn(getPlatform().storage, 'set').mockRejectedValueOnce(new Error('The disk is full.'));
    await setSiteAccountChoice('https://dapp.example', 'wallet');
    expect(await getSiteAccountChoice('https://dapp.example')).toBe('wallet');
    await setSiteAccountChoice('https://dapp.example', 'vault');
    expect(set).toHaveBeenCalledTimes(2);
    expect(await getPlatform().storage.get(SITE_ACCOUNT_CHOICE_KEY)).toEqual({ 'https://dapp.example': 'vault' });
    expect(await getSiteAccountChoice('https://dapp.example')).toBe('vault');
  });
});
