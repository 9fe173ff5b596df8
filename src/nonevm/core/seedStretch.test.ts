import { afterEach, describe, expect, it, vi } from 'vitest';
import { bitcoinKeyOfPhrase } from './bitcoinKeyOfPhrase';
import { deriveNonEvmAddresses } from './deriveNonEvmAddresses';
import { deriveSolanaKey } from '../../keystore/core/deriveSolanaKey';

// The synchronous BIP-39 stretches (and the library's JavaScript one) would hold the page's
// thread for the whole PBKDF2: the Bitcoin and Solana keys of a send and the addresses screen
// must stretch natively instead, once each.
const syncStretch = vi.hoisted(() => vi.fn(() => new Uint8Array(64)));
vi.mock('@scure/bip39', async (original) => ({
  ...(await original<typeof import('@scure/bip39')>()),
  mnemonicToSeedSync: syncStretch,
  mnemonicToSeed: syncStretch,
}));

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

afterEach(() => {
  syncStretch.mockClear();
  vi.restoreAllMocks();
});

describe('the seed stretch of Bitcoin and Solana keys', () => {
  it.each([
    ['the Bitcoin key of a send', async () => (await bitcoinKeyOfPhrase(PHRASE)).publicKey.length, 33],
    ['the Solana key of a send', async () => (await deriveSolanaKey(PHRASE)).publicKey.length, 32],
    ['both addresses', async () => (await deriveNonEvmAddresses(PHRASE)).bitcoin.address, 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'],
  ])('runs once, with WebCrypto, for %s', async (_what, derive, expected) => {
    const deriveBits = vi.spyOn(crypto.subtle, 'deriveBits');
    expect(await derive()).toBe(expected);
    const stretches = deriveBits.mock.calls.filter(([p]) => (p as Pbkdf2Params).name === 'PBKDF2' && /SHA-512/.test(JSON.stringify((p as Pbkdf2Params).hash)));
    expect(stretches).toHaveLength(1);
    expect(syncStretch).not.toHaveBeenCalled();
  });
});
