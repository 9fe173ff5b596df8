/*
 * Pins the mapping between network keys and chain IDs in both directions: valid keys read as
 * numbers, malformed keys throw, and a key made from an ID must read back as that ID.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { chainIdForKey, chainKeyForId, isBuiltInKey } from './chainKey';

describe('chain keys', () => {
  it.each([
    ['halvorn', settings.HOME_CHAIN_ID],
    ['bsc', 56],
    ['ethereum', 1],
    ['evm:137', 137],
    ['evm:9007199254740991', 9007199254740991],
  ])('reads %s as chain %i', (key, id) => {
    expect(chainIdForKey(key)).toBe(id);
  });

  // "evm:0137" fits the digit pattern but is refused because 137 written back is not "0137";
  // 9007199254740993 would round to 9007199254740992, so it is refused as past the safe integer
  // range.
  it.each(['evm:0x89', 'polygon', 'evm:', 'evm:0', 'evm:-5', 'evm:1.5', 'evm:0137', ' evm:137', 'evm:137 ', 'EVM:137', 'evm:9007199254740993', 'Halvorn'])(
    'refuses %j with the unknown-network sentence naming it',
    (key) => {
      expect(() => chainIdForKey(key)).toThrow(`Unknown network "${key}".`);
    },
  );

  it.each([
    [56, 'bsc'],
    [1, 'ethereum'],
    [settings.HOME_CHAIN_ID, 'halvorn'],
    [137, 'evm:137'],
  ])('names chain %i %s, and the key reads back as the same chain', (id, key) => {
    expect(chainKeyForId(id)).toBe(key);
    expect(chainIdForKey(chainKeyForId(id))).toBe(id);
  });

  it('counts only the three built-in keys as built in', () => {
    expect(['halvorn', 'bsc', 'ethereum'].map(isBuiltInKey)).toEqual([true, true, true]);
    expect(['evm:56', 'evm:1', 'BSC', 'home'].map(isBuiltInKey)).toEqual([false, false, false, false]);
  });
});
