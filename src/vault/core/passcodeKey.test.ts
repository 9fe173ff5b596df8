/*
 * Compares the WebCrypto passcode derivation with an independent computation by node:crypto, so
 * both must agree on the salt text, the round count and the resulting key. Settings are mocked to
 * fix the label that goes into the salt. The retry tests replace deriveBits to force results
 * outside the valid key range, which real input would practically never produce.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { privateKeyToAddress } from 'viem/accounts';
import { derivePasscodeKey, randomSaltHex } from './passcodeKey';

// Vitest hoists this call above the imports, so passcodeKey sees the mocked settings when it
// loads. The label is written out here because the LABEL constant below is not yet set when the
// factory runs; the two texts must stay equal.
vi.mock('../../config/settings', () => ({ settings: { HOME_CHAIN_ID: 47813, PASSCODE_KDF_LABEL: 'tz4q-morrow-grain-label7' } }));

const LABEL = 'tz4q-morrow-grain-label7';

const OWNER = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
/**
 * The salt enters the derivation as this text, not as the 16 bytes its hex digits would decode to.
 */
const SALT = '00112233445566778899aabbccddeeff';
/**
 * The same group order that the derivation uses as its exclusive upper bound for a private key.
 */
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** The key as node:crypto computes it, for salt text `suffix` appended to the base. */
function expected(passcode: string, chainId: number, suffix = '', owner = OWNER, salt = SALT) {
  // Order, separators and the lower-cased owner must match the derivation exactly, since one
  // different character gives an unrelated key. A retry suffix such as ":3" comes last, after the
  // salt.
  const saltText = `${LABEL}:${owner.toLowerCase()}:${chainId}:${salt}${suffix}`;
  // The round count is written out instead of imported, so changing the constant in passcodeKey
  // fails these tests. Such a change would give existing passcodes different keys.
  const key = `0x${pbkdf2Sync(Buffer.from(passcode, 'utf8'), Buffer.from(saltText, 'utf8'), 310_000, 32, 'sha256').toString('hex')}` as const;
  return { key, address: privateKeyToAddress(key) };
}

describe('derivePasscodeKey', () => {
  // The rows cover a single character, mixed case with a symbol on another chain, and non-ASCII
  // text, which matches only if both sides encode the passcode as UTF-8.
  it.each([
    ['8', 47813],
    ['Tt', 47813],
    ['A1&sun', 56],
    ['pässwörd ✓', 47813],
  ])('derives the PBKDF2 key of %j on chain %i', async (passcode, chainId) => {
    const key = await derivePasscodeKey(passcode, OWNER, chainId, SALT);
    const want = expected(passcode, chainId);
    expect(key.privateKey).toBe(want.key);
    expect(key.address).toBe(want.address);
    expect(key.account.address).toBe(want.address);
  });

  it('gives another key on another network or salt, and the same for a mixed-case owner', async () => {
    const home = await derivePasscodeKey('8', OWNER, 47813, SALT);
    expect((await derivePasscodeKey('8', OWNER, 56, SALT)).address).not.toBe(home.address);
    expect((await derivePasscodeKey('8', OWNER, 47813, randomSaltHex())).address).not.toBe(home.address);
    expect((await derivePasscodeKey('8', OWNER.toLowerCase(), 47813, SALT)).address).toBe(home.address);
    // toUpperCase also turns the prefix into 0X, so it is put back to leave only the address
    // digits in upper case.
    expect((await derivePasscodeKey('8', OWNER.toUpperCase().replace('0X', '0x'), 47813, SALT)).address).toBe(home.address);
  });

  it('moves on to the next suffix when the bytes are zero or not below the group order', async () => {
    // The genuine function is taken before the spy is installed, otherwise the fallback in the
    // mock would call the mock itself. It is bound because WebCrypto methods need `subtle` as
    // their receiver.
    const real = crypto.subtle.deriveBits.bind(crypto.subtle);
    // Zero lies just below the valid range and N just above it, so both ends are tested; N + 5
    // stands for values further up and still fits in 32 bytes.
    const outOfRange = [new Uint8Array(32), hexBytes(N), hexBytes(N + 5n)];
    const spy = vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation(async (...args) => {
      const next = outOfRange.shift();
      // The first three calls use up the list; from the fourth on, shift gives undefined and the
      // real derivation runs.
      return next ? (next.buffer as ArrayBuffer) : real(...args);
    });
    const key = await derivePasscodeKey('8', OWNER, 47813, SALT);
    // Attempts 0, 1 and 2 are rejected and attempt 3 succeeds, so there are four calls and the
    // accepted key comes from the salt text ending in ":3".
    expect(spy).toHaveBeenCalledTimes(4);
    expect(key.privateKey).toBe(expected('8', 47813, ':3').key);
  });

  it('gives up after eight out-of-range attempts', async () => {
    // A new buffer of 32 zero bytes is out of range on each call, so the loop runs through the
    // plain salt text and ":1" to ":7", eight attempts in all, before it throws.
    const spy = vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation(async () => new ArrayBuffer(32));
    await expect(derivePasscodeKey('8', OWNER, 47813, SALT)).rejects.toThrow('Could not derive a passcode key.');
    expect(spy).toHaveBeenCalledTimes(8);
  });
});

describe('randomSaltHex', () => {
  it('gives 32 lower-case hex digits, fresh each time', () => {
    const a = randomSaltHex();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // Two equal results would need 128 random bits to repeat, so in practice this fails only if
    // the salt is not drawn anew.
    expect(randomSaltHex()).not.toBe(a);
  });
});

/**
 * Padding to 64 digits gives exactly 32 bytes, most significant first, the order in which the
 * range check reads them. Without it, a small number would yield too few bytes.
 */
function hexBytes(n: bigint): Uint8Array {
  const hex = n.toString(16).padStart(64, '0');
  return Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));
}
