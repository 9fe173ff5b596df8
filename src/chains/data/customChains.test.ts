/*
 * Exercises adding and removing user-made networks against the wallet's key-value storage. Cases
 * go through addCustomChain or removeCustomChain and then read the raw value back, so they see
 * what was written and not a parsed view of it. Storage is the only state they share, and it is
 * renewed before each case; the expectations of null depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import type { CustomChainRecord } from '../core/chainTypes';
import { addCustomChain, CUSTOM_CHAINS_KEY, removeCustomChain } from './customChains';

const stored = () => getPlatform().storage.get<CustomChainRecord[]>(CUSTOM_CHAINS_KEY);
/**
 * A record that passes all the checks. The refusal rows spread their change over it, so the
 * changed fields alone cause the failure.
 */
const polygon: CustomChainRecord = { id: 137, name: 'Polygon', symbol: 'POL', rpcUrl: 'https://polygon.example', source: 'local' };

beforeEach(() => {
  createTestPlatform();
});

describe('addCustomChain', () => {
  it('appends the record unchanged, after the ones already stored', async () => {
    // The upper-case scheme passes because the check lowercases the address before comparing its
    // start; the stored record must still keep the spelling given.
    const fantom = { id: 250, name: 'Fantom', symbol: 'FTM', rpcUrl: 'HTTPS://ftm.example', explorerUrl: 'https://ftmscan.example', source: 'local' as const };
    await addCustomChain(polygon);
    await addCustomChain(fantom);
    expect(await stored()).toEqual([polygon, fantom]);
  });

  // 2 ** 53 is one more than the largest safe integer. The last two rows break several fields at
  // once, and their messages pin the order of the checks: ID, then endpoint, then name.
  it.each<[string, Partial<CustomChainRecord>, string]>([
    ['a chain ID of 0', { id: 0 }, 'Chain ID must be a whole number.'],
    ['a fractional chain ID', { id: 1.5 }, 'Chain ID must be a whole number.'],
    ['a chain ID past the safe range', { id: 2 ** 53 }, 'Chain ID must be a whole number.'],
    ['a plain http endpoint', { rpcUrl: 'http://polygon.example' }, 'The RPC address must start with https://'],
    ['an endpoint with no scheme', { rpcUrl: 'polygon.example' }, 'The RPC address must start with https://'],
    ['a blank name', { name: '   ' }, 'Give the network a name.'],
    ['a blank symbol', { symbol: ' ' }, 'Give the coin a symbol.'],
    ['the BNB Smart Chain ID', { id: 56 }, 'That network is already built in.'],
    ['the home chain ID', { id: settings.HOME_CHAIN_ID }, 'That network is already built in.'],
    ['a javascript: explorer', { explorerUrl: 'javascript:alert(1)' }, 'The explorer address must start with https://'],
    ['a plain http explorer', { explorerUrl: 'http://scan.example' }, 'The explorer address must start with https://'],
    ['a name of bidi controls only', { name: '\u202e\u2066' }, 'Give the network a name.'],
    ['a bad ID before a bad endpoint', { id: -1, rpcUrl: 'ftp://x', name: '' }, 'Chain ID must be a whole number.'],
    ['a bad endpoint before a blank name', { rpcUrl: 'http://x', name: '' }, 'The RPC address must start with https://'],
  ])('refuses %s and stores nothing', async (_what, change, message) => {
    await expect(addCustomChain({ ...polygon, ...change })).rejects.toThrow(message);
    // Null, not an empty list, shows the refusal came before any write.
    expect(await stored()).toBeNull();
  });

  it('refuses a chain ID that is already stored', async () => {
    await addCustomChain(polygon);
    // Name and endpoint differ here, so the chain ID alone decides what counts as a duplicate.
    await expect(addCustomChain({ ...polygon, name: 'Polygon again', rpcUrl: 'https://other.example' })).rejects.toThrow(
      'You have already added that network.',
    );
    expect(await stored()).toEqual([polygon]);
  });
});

describe('removeCustomChain', () => {
  it('removes every record with that chain ID and keeps the others in order', async () => {
    const fantom = { id: 250, name: 'Fantom', symbol: 'FTM', rpcUrl: 'https://ftm.example' };
    // Written straight to storage, because addCustomChain would refuse the second record with ID
    // 137.
    await getPlatform().storage.set(CUSTOM_CHAINS_KEY, [polygon, fantom, { ...polygon, name: 'Copy' }]);
    await removeCustomChain(137);
    expect(await stored()).toEqual([fantom]);
    // An ID that is not stored is no error; the list stays as it was.
    await removeCustomChain(999);
    expect(await stored()).toEqual([fantom]);
  });

  it('lets a removed network be added again', async () => {
    await addCustomChain(polygon);
    await removeCustomChain(137);
    await addCustomChain({ ...polygon, rpcUrl: 'https://polygon-2.example' });
    expect((await stored())!.map((r) => r.rpcUrl)).toEqual(['https://polygon-2.example']);
  });
});
