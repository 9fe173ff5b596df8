/*
 * Compares deriveSlip10Ed25519 with published keys along one growing path, then checks how it
 * reads path text: apostrophes are optional, and malformed paths are refused.
 */
import { hexToBytes, bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { deriveSlip10Ed25519 } from './deriveSlip10Ed25519';

// SLIP-10 test vector 1 for ed25519.
const seed = hexToBytes('000102030405060708090a0b0c0d0e0f');

describe('deriveSlip10Ed25519', () => {
  // Each row goes one level deeper than the row before, so the first failing row points at the
  // level that broke. At "m" the loop does not run and the key is the left half of the master
  // HMAC.
  it.each([
    ['m', '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7'],
    ["m/0'", '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3'],
    ["m/0'/1'", 'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2'],
    ["m/0'/1'/2'", '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9'],
    ["m/0'/1'/2'/2'", '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662'],
    ["m/0'/1'/2'/2'/1000000000'", '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793'],
  ])('derives the published private key at %s', (path, key) => {
    expect(bytesToHex(deriveSlip10Ed25519(seed, path))).toBe(key);
  });

  it('derives an element written without an apostrophe as hardened', () => {
    expect(deriveSlip10Ed25519(seed, 'm/0/1/2')).toEqual(deriveSlip10Ed25519(seed, "m/0'/1'/2'"));
  });

  // The empty text and "0/1" fail for lack of a leading m, and 2147483648 is 2^31, the first
  // number too large to have the hardened offset added. The double slash leaves an empty element,
  // which has no digits to match.
  it.each(['', '0/1', "m/0''", 'm/-1', 'm/2147483648', 'm//1', "m/44'/x"])(
    'refuses the path %j',
    (path) => {
      expect(() => deriveSlip10Ed25519(seed, path)).toThrow('Bad derivation path');
    },
  );
});
