/*
 * Checks that isValidSolanaAddress accepts only keys somebody can hold, which is stricter than
 * checkSolanaAddress: 32 bytes of Base58 are not enough.
 */
import { address, getProgramDerivedAddress } from '@solana/kit';
import { describe, expect, it } from 'vitest';
import { isValidSolanaAddress } from './isValidSolanaAddress';

describe('isValidSolanaAddress', () => {
  it.each([
    ['a wallet key', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
    ['a wallet key with white space around it', '  HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk\n'],
  ])('accepts %s', (_what, text) => {
    expect(isValidSolanaAddress(text)).toBe(true);
  });

  it('refuses program-derived addresses, which lie off the curve', async () => {
    // getProgramDerivedAddress searches for a result that is off the curve, so each seed gives a
    // well-formed 32-byte address that fails only when it is read as a curve point.
    for (const seed of ['kestrin', 'vault', 'a']) {
      const [pda] = await getProgramDerivedAddress({ programAddress: address('11111111111111111111111111111111'), seeds: [seed] });
      expect(isValidSolanaAddress(pda)).toBe(false);
    }
  });

  // The first four rows are 32-byte points on the curve, so only the small-order check refuses
  // them. The remaining rows already get null from checkSolanaAddress.
  it.each([
    ['the all-"1" address (the System Program, a point of order 4)', '11111111111111111111111111111111'],
    ['the neutral point', '4uQeVj5tqViQh7yWWGStvkEG1Zmhx6uasJtWCJziofM'],
    ['the point of order 2', 'Gx9dDNxzpALCowVuZb7pBceBLJugLA8sPa6TJDXrpfeW'],
    ['a point of order 8', '3ctC68zTqpRDQShoondiQKDHwZDAUjRyxiPNdg8cD6Pe'],
    ['31 bytes', '1'.repeat(31)],
    ['33 bytes', 'z'.repeat(44)],
    ['a character outside Base58', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpq0'],
    ['an EVM address', '0x52908400098527886E0F7030069857D2E4169EE7'],
    ['empty text', ''],
  ])('refuses %s', (_what, text) => {
    expect(isValidSolanaAddress(text)).toBe(false);
  });
});
