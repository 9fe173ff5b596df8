/*
 * Pins down how a typed reset secret is tidied: inner white space marks a phrase and lower-cases
 * it, while a single word keeps its letter case.
 */
import { describe, expect, it } from 'vitest';
import { normaliseResetSecret } from './normaliseResetSecret';

describe('normaliseResetSecret', () => {
  it.each([
    ['a phrase with capitals and extra spaces', '  Abandon\t ABANDON\n about ', 'abandon abandon about'],
    ['a private key in mixed case', '  0xAbCdEf0123  ', '0xAbCdEf0123'],
    ['a key with a capital X prefix', '0XABCD', '0XABCD'],
    ['blank text', ' \n ', ''],
  ])('tidies %s', (_, input, expected) => {
    expect(normaliseResetSecret(input)).toBe(expected);
  });
});
