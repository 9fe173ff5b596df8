/*
 * Checks that checkSolanaAddress returns trimmed Base58 text of exactly 32 bytes and gives null
 * for other input.
 */
import { describe, expect, it } from 'vitest';
import { checkSolanaAddress } from './checkSolanaAddress';

describe('checkSolanaAddress', () => {
  // The first row is the shortest text that can pass: a leading 1 stands for a zero byte in
  // Base58, so 32 of them decode to 32 bytes.
  it.each([
    ['the System Program', '11111111111111111111111111111111'],
    ['the wrapped SOL mint', 'So11111111111111111111111111111111111111112'],
    ['a wallet key', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
  ])('accepts %s', (_what, address) => {
    expect(checkSolanaAddress(address)).toBe(address);
  });

  it('gives the address without surrounding white space', () => {
    expect(checkSolanaAddress(' HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk\n')).toBe(
      'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
    );
  });

  // The pattern alone would let two of these through. The 44 z characters and the 34-character
  // Bitcoin address both fit its alphabet and length, and only the decoded sizes, 33 and 25 bytes,
  // rule them out.
  it.each([
    ['44 characters that decode to 33 bytes', 'z'.repeat(44)],
    ['31 characters', '1'.repeat(31)],
    ['a character outside Base58', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpq0'],
    ['a Bitcoin address of 25 bytes', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
    ['an EVM address', '0x52908400098527886E0F7030069857D2E4169EE7'],
    ['empty text', ''],
  ])('refuses %s', (_why, text) => {
    expect(checkSolanaAddress(text)).toBeNull();
  });
});
