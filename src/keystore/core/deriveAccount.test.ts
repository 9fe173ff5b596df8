/*
 * Checks the EVM key code against known accounts, from a recovery phrase and from a typed private
 * key, together with address checksums and the warm-up run. The synchronous deriveAccount is first
 * pinned to fixed addresses and then serves as the reference for the asynchronous
 * deriveAccountAsync and openPhrase. Failures are matched by their full sentences, because the
 * wording depends on the purpose of the derivation. Spies on the crypto object and on HDKey show
 * how often a seed is stretched and whether key material is wiped.
 */
import { describe, expect, it, vi } from 'vitest';
import { HDKey } from '@scure/bip32';
import { accountFromPrivateKey, deriveAccount, toChecksumAddress, warmKeyDerivation } from './deriveAccount';
import { deriveAccountAsync, openPhrase } from './phraseKeys';

const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const TEST_JUNK = 'test test test test test test test test test test test junk';
/**
 * The four sentences are written out again here instead of imported, so a change of wording in the
 * key code makes these tests fail.
 */
const FIRST_FAILED = 'Could not derive a private key from that recovery phrase.';
const INDEX_FAILED = 'Could not derive that account from the recovery phrase.';
const BAD_FORMAT = "That doesn't look like a valid private key — it should be 64 hex characters.";
const BAD_SCALAR = 'That private key is not valid for this network — choose a different one.';

// Order of the secp256k1 group.
const N = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
/**
 * Kept without 0x so that the tests below can add a prefix, drop a digit or change the letter
 * case.
 */
const HARDHAT_KEY_0 = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const HARDHAT_ADDRESS_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

describe('deriveAccount', () => {
  it.each([
    [ABANDON, 0, '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727'],
    [ABANDON, 1, '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0', undefined],
    [ABANDON, 2, '0xb6716976A3ebe8D39aCEB04372f22Ff8e6802D7A', undefined],
    [TEST_JUNK, 0, HARDHAT_ADDRESS_0, `0x${HARDHAT_KEY_0}`],
    [TEST_JUNK, 1, '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d'],
  ])('derives the published BIP-44 account of %s at index %i', (phrase, index, address, privateKey) => {
    const account = deriveAccount(phrase, index);
    expect(account.address).toBe(address);
    // The pattern holds for rows without a known private key too: 64 digits means that leading
    // zeros are kept.
    expect(account.privateKey).toMatch(/^0x[0-9a-f]{64}$/);
    if (privateKey) expect(account.privateKey).toBe(privateKey);
  });

  // With no purpose given, the sentence follows the index: 0 reports the failure of the first
  // account, 3 that of an account by index.
  it('gives the same accounts through the native seed stretching of the app flows', async () => {
    for (const [phrase, index] of [[ABANDON, 0], [ABANDON, 2], [TEST_JUNK, 1]] as const) {
      expect(await deriveAccountAsync(phrase, index)).toEqual(deriveAccount(phrase, index));
    }
    await expect(deriveAccountAsync('abandon abandon about', 3)).rejects.toThrow(INDEX_FAILED);
    await expect(deriveAccountAsync('abandon abandon about', 0)).rejects.toThrow(FIRST_FAILED);
  });

  it('derives every account of a phrase from one native stretch of its seed, and nothing once wiped', async () => {
    // The spy still calls the real function and only counts. The ten deriveAccount calls used for
    // comparison do not add to the count, because they stretch the seed in plain JavaScript and
    // not through WebCrypto.
    const stretches = vi.spyOn(crypto.subtle, 'deriveBits');
    const keys = await openPhrase(` ${TEST_JUNK} `);
    expect(Array.from({ length: 10 }, (_, i) => keys.account(i))).toEqual(Array.from({ length: 10 }, (_, i) => deriveAccount(TEST_JUNK, i)));
    expect(stretches).toHaveBeenCalledOnce();
    expect(stretches.mock.calls[0]![0]).toMatchObject({ name: 'PBKDF2', hash: 'SHA-512', iterations: 2048 });
    keys.wipe();
    // After the wipe even index 0 fails with the by-index sentence, unlike deriveAccount, whose
    // default for index 0 is the first-account one.
    expect(() => keys.account(0)).toThrow(INDEX_FAILED);
    expect(() => keys.nonEvm()).toThrow(INDEX_FAILED);
  });

  it('ignores white space around the phrase', () => {
    expect(deriveAccount(`\n ${ABANDON}  `, 0)).toEqual(deriveAccount(ABANDON, 0));
  });

  // An undefined purpose triggers the default parameter, which picks "first" for index 0 and
  // "index" for the rest. The last row shows that an explicit purpose overrides that choice.
  it.each([
    ['index 0 by default', 0, undefined, FIRST_FAILED],
    ['another index by default', 4, undefined, INDEX_FAILED],
    ['index 0 asked for as an account by index', 0, 'index' as const, INDEX_FAILED],
  ])('fails with the right sentence for %s', (_, index, purpose, message) => {
    const broken = 'abandon abandon about'; // not a length a seed can be made from
    expect(() => deriveAccount(broken, index, purpose)).toThrow(message);
  });

  // 2 ** 31 is one above the highest non-hardened index, 2147483647. checkIndex runs before the
  // phrase is stretched and outside any try block, so the RangeError is not replaced by a
  // derivation sentence.
  it.each([-1, 1.5, 2 ** 31, Number.NaN])('refuses the index %s', (index) => {
    expect(() => deriveAccount(ABANDON, index)).toThrow(RangeError);
  });
});

describe('accountFromPrivateKey', () => {
  it.each([
    ['lower case without 0x', HARDHAT_KEY_0, `0x${HARDHAT_KEY_0}`],
    ['lower case with 0x', `0x${HARDHAT_KEY_0}`, `0x${HARDHAT_KEY_0}`],
    ['upper case without 0x', HARDHAT_KEY_0.toUpperCase(), `0x${HARDHAT_KEY_0.toUpperCase()}`],
    ['surrounding white space', `  0x${HARDHAT_KEY_0}\n`, `0x${HARDHAT_KEY_0}`],
  ])('accepts %s and keeps the typed letter case', (_, text, privateKey) => {
    // The address is the same for both letter cases because it is computed from the decoded bytes,
    // while privateKey repeats the typed digits.
    expect(accountFromPrivateKey(text)).toEqual({ address: HARDHAT_ADDRESS_0, privateKey });
  });

  // A capital 0X is not recognised as a prefix, so a second one is put in front and the text
  // becomes 0x0X…, which fails the pattern. Empty text becomes a bare 0x and fails the same way.
  it.each([
    ['63 digits', HARDHAT_KEY_0.slice(1)],
    ['65 digits', `${HARDHAT_KEY_0}0`],
    ['a non-hex character', `${HARDHAT_KEY_0.slice(1)}g`],
    ['the prefix with a capital X', `0X${HARDHAT_KEY_0}`],
    ['a space inside', `${HARDHAT_KEY_0.slice(0, 32)} ${HARDHAT_KEY_0.slice(32)}`],
    ['the empty text', ''],
  ])('rejects %s as malformed', (_, text) => {
    expect(() => accountFromPrivateKey(text)).toThrow(BAD_FORMAT);
  });

  // All three are well-formed 64-digit texts, so they pass the format check and are refused by the
  // scalar check, with the other sentence.
  it.each([
    ['zero', '0'.repeat(64)],
    ['the group order', N],
    ['above the group order', 'f'.repeat(64)],
  ])('rejects %s as not a usable key', (_, text) => {
    expect(() => accountFromPrivateKey(text)).toThrow(BAD_SCALAR);
  });

  // The two ends of the valid range, 1 to n - 1. The group order ends in the digit 1, so replacing
  // that digit with 0 subtracts exactly one.
  it.each([
    ['one', `${'0'.repeat(63)}1`],
    ['the group order minus one', `${N.slice(0, 63)}0`],
  ])('accepts the edge key %s', (_, text) => {
    expect(accountFromPrivateKey(text).address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  });
});

describe('toChecksumAddress', () => {
  // The examples of EIP-55.
  it.each([
    '0x52908400098527886E0F7030069857D2E4169EE7',
    '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
    '0xde709f2102306220921060314715629080e2fb77',
    '0x27b1fdb04752bbc536007a920d24acb045561c26',
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ])('writes %s from any letter case', (expected) => {
    // The prefix is taken off first because toUpperCase would turn it into 0X, which
    // toChecksumAddress refuses.
    const hex = expected.slice(2);
    expect(toChecksumAddress(`0x${hex.toLowerCase()}`)).toBe(expected);
    expect(toChecksumAddress(`0x${hex.toUpperCase()}`)).toBe(expected);
  });

  it.each(['0x1234', `0X${'a'.repeat(40)}`, 'a'.repeat(40), `0x${'g'.repeat(40)}`])('refuses %s', (text) => {
    expect(() => toChecksumAddress(text)).toThrow(TypeError);
  });
});

describe('warmKeyDerivation', () => {
  it('derives from a fresh random seed and wipes the seed and every node it made', () => {
    const seeds: Uint8Array[] = [];
    // The real function is taken before the spy replaces it, since the mock would otherwise call
    // itself. It is bound because getRandomValues must be called on the crypto object.
    const random = crypto.getRandomValues.bind(crypto);
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const filled = random(array as never) as T;
      // Stores the very array that the caller received, not a copy, so a later fill(0) on the seed
      // is visible here.
      if (filled instanceof Uint8Array) seeds.push(filled);
      return filled;
    });
    const wiped = vi.spyOn(HDKey.prototype, 'wipePrivateData');
    warmKeyDerivation();
    // The seed is the first random draw (the curve code draws more for itself).
    expect(seeds[0]!.length).toBe(64);
    // Since the warm-up is synchronous, its finally block has already run at this point.
    expect(seeds[0]!.every((b) => b === 0)).toBe(true);
    // The root, the accounts node and the child: none keeps its private key.
    expect(wiped.mock.instances.length).toBeGreaterThanOrEqual(3);
    // mock.instances holds the node that each wipe was called on. Reading privateKey now, after
    // the run, also shows that no key was left or put back.
    expect(wiped.mock.instances.every((node) => (node as HDKey).privateKey === null)).toBe(true);
  });
});
