import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWalletRecord, saveWalletRecord } from '../../keystore/data/walletRecord';
import { createTestPlatform } from '../testing';
import { discoverAccounts } from './discoverAccounts';
import { createWallet, importWallet, unlockWallet } from './walletFlows';

// The synchronous BIP-39 stretches (and the library's JavaScript one): none may run on the
// page's thread in the start, create, import with discovery, unlock or account switch.
const syncStretch = vi.hoisted(() => vi.fn(() => new Uint8Array(64)));
vi.mock('@scure/bip39', async (original) => ({
  ...(await original<typeof import('@scure/bip39')>()),
  mnemonicToSeedSync: syncStretch,
  mnemonicToSeed: syncStretch,
}));

const PHRASE = 'test test test test test test test test test test test junk';
const PW = 'password1';

/** A node that says every address was used, so discovery probes all ten indices. */
const everyAddressUsed: typeof fetch = async (_url, init) => {
  const calls = JSON.parse(String(init?.body)) as { id: number }[];
  return new Response(JSON.stringify(calls.map((c) => ({ jsonrpc: '2.0', id: c.id, result: '0x1' }))));
};

function countStretches() {
  const deriveBits = vi.spyOn(crypto.subtle, 'deriveBits');
  deriveBits.mockClear();
  return () => deriveBits.mock.calls.filter(([p]) => (p as Pbkdf2Params).name === 'PBKDF2' && /SHA-512/.test(JSON.stringify((p as Pbkdf2Params).hash))).length;
}

afterEach(() => syncStretch.mockClear());

describe('stretching the recovery phrase', () => {
  it('happens once, natively, per create, import with discovery, unlock and switch, and never synchronously', async () => {
    const { adapter } = createTestPlatform();
    let stretches = countStretches();
    await createWallet(PHRASE, PW);
    expect(stretches()).toBe(1);

    stretches = countStretches();
    const endpoints = { home: ['http://node.invalid/'], bsc: [], ethereum: [] };
    await importWallet(PHRASE, PW, { discover: (accounts) => discoverAccounts(accounts, endpoints, everyAddressUsed) });
    const record = (await loadWalletRecord())!;
    expect(record.accounts).toHaveLength(10);
    expect(record.nonEvmAddresses?.bitcoin).toMatch(/^bc1q/);
    expect(stretches()).toBe(1);

    // An older record without its Bitcoin and Solana addresses: unlock fills them in from the same stretch.
    const { nonEvmAddresses: _, ...older } = record;
    await saveWalletRecord({ ...older, activeAddress: record.accounts![4]!.address });
    await adapter.session.clear();
    stretches = countStretches();
    expect(await unlockWallet(PW)).toBe(record.accounts![4]!.address);
    expect((await loadWalletRecord())?.nonEvmAddresses).toEqual(record.nonEvmAddresses);
    expect(stretches()).toBe(1);

    stretches = countStretches();
    expect(await adapter.session.switchTo(record.accounts![7]!.address)).toBe(true);
    expect(stretches()).toBe(1);

    expect(syncStretch).not.toHaveBeenCalled();
  });
});
