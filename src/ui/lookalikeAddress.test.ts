/*
 * Runs one table of recipients against lists of used addresses and expects either the imitated
 * address or null.
 */
import { describe, expect, it } from 'vitest';
import { lookalikeOf } from './lookalikeAddress';

/**
 * The mixed case matters: matching ignores case, but the result must keep this spelling, so a
 * lower-cased return would fail.
 */
const MINE = '0x1234aBcDef0123456789abcdef0123456789beef';
// Made to look like MINE in a short form: 0x1234…beef, all else different.
const POISON = '0x12349999999999999999999999999999999fbeef';

describe('lookalikeOf', () => {
  // With [MINE, POISON], MINE matches first, yet the exact hit further on must still give null.
  it.each([
    ['shares the first 4 and last 4 hex digits with a used address', POISON, [MINE], MINE],
    ['is written in another letter case', POISON.toUpperCase().replace('0X', '0x'), [MINE], MINE],
    ['is the used address itself', MINE.toUpperCase().replace('0X', '0x'), [MINE], null],
    ['is itself one of the used addresses as well', POISON, [MINE, POISON], null],
    ['differs in the first 4 digits', '0x1235aBcDef0123456789abcdef0123456789beef', [MINE], null],
    ['differs in the last 4 digits', '0x1234aBcDef0123456789abcdef0123456789bee0', [MINE], null],
    ['is not an EVM address', 'bc1q1234beef', [MINE], null],
    ['meets used entries that are not addresses', POISON, ['Mum', ''], null],
  ])('%s', (_, address, known, expected) => {
    expect(lookalikeOf(address, known)).toBe(expected);
  });
});
