/*
 * Runs the unlock and import flows against a test platform that every case builds afresh. A case
 * puts a wallet in place, by writing a record directly or by going through createWallet or
 * importWallet, then compares the returned address with what the session and the reloaded record
 * hold. Cases that start with createWallet clear the session before unlocking, because creation
 * already opens one and would hide an unlock that did nothing.
 */
import { describe, expect, it } from 'vitest';
import { deriveAccount } from '../../keystore/core/deriveAccount';
import { encryptSecret } from '../../keystore/core/encryption';
import { loadWalletRecord, saveWalletRecord } from '../../keystore/data/walletRecord';
import { createTestPlatform } from '../testing';
import { OPEN_SESSION_GROUP } from './createPlatformAdapter';
import { createWallet, importWallet, KEY_MISMATCH, unlockWallet } from './walletFlows';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PW = 'password1';
const at = (i: number) => deriveAccount(PHRASE, i);
const OTHER_KEY = `0x${'11'.repeat(32)}`;

describe('unlockWallet', () => {
  it('opens the active derived account with the phrase and fills in missing Bitcoin and Solana addresses', async () => {
    const { adapter } = createTestPlatform();
    const seed = await encryptSecret(PHRASE, PW);
    // The active account has index 3 while the vault holds the key of index 0, so an unlock that
    // used the vault would return the wrong address. The record has no nonEvmAddresses, which is
    // what makes unlock fill them in.
    await saveWalletRecord({
      address: at(0).address,
      vault: await encryptSecret(at(0).privateKey, PW),
      seed,
      accounts: [
        { label: 'Account 1', address: at(0).address, index: 0 },
        { label: 'Account 4', address: at(3).address, index: 3 },
      ],
      activeAddress: at(3).address,
    });
    expect(await unlockWallet(PW)).toBe(at(3).address);
    expect(await adapter.currentSession()).toEqual({ address: at(3).address, privateKey: at(3).privateKey, seed: PHRASE });
    // The record is loaded again because unlock saves a copy with the addresses added and does not
    // hand it back.
    expect((await loadWalletRecord())?.nonEvmAddresses?.bitcoin).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
  });

  it('opens an active imported account with its own key and still carries the phrase', async () => {
    const { adapter } = createTestPlatform();
    await createWallet(PHRASE, PW);
    const { accountFromPrivateKey } = await import('../../keystore/core/deriveAccount');
    const other = accountFromPrivateKey(OTHER_KEY);
    const record = (await loadWalletRecord())!;
    await saveWalletRecord({
      ...record,
      accounts: [
        { label: 'Account 1', address: at(0).address, index: 0 },
        { label: 'Imported 1', address: other.address, key: await encryptSecret(OTHER_KEY, PW) },
      ],
      activeAddress: other.address,
    });
    await adapter.session.clear();
    expect(await unlockWallet(PW)).toBe(other.address);
    // The phrase needs its own check: when its decryption fails beside an imported key, unlock
    // still succeeds and the session just has no phrase.
    expect((await adapter.currentSession())?.seed).toBe(PHRASE);
  });

  it.each([
    ['an imported account whose stored key belongs to another address', 'imported'],
    ['a derived account whose index derives to another address', 'derived'],
  ] as const)('refuses %s and opens nothing', async (_l, kind) => {
    const { adapter } = createTestPlatform();
    const blob = await encryptSecret(kind === 'imported' ? OTHER_KEY : PHRASE, PW);
    // Index 7 matches neither OTHER_KEY nor index 1, so in both rows the decryption succeeds and
    // the address comparison is what refuses.
    const stranger = at(7).address;
    await saveWalletRecord({
      address: at(0).address,
      vault: await encryptSecret(at(0).privateKey, PW),
      seed: await encryptSecret(PHRASE, PW),
      accounts: [
        { label: 'Account 1', address: at(0).address, index: 0 },
        kind === 'imported' ? { label: 'Imported 1', address: stranger, key: blob } : { label: 'Account 2', address: stranger, index: 1 },
      ],
      activeAddress: stranger,
    });
    // The password is right here, so null would be misleading: the screen reads null as a wrong
    // password.
    await expect(unlockWallet(PW)).rejects.toThrow(KEY_MISMATCH);
    expect(await adapter.session.address()).toBeNull();
  });

  it('opens the wallet when staying unlocked cannot be stored, and the session says so', async () => {
    const { adapter, bridge } = createTestPlatform();
    await createWallet(PHRASE, PW);
    await adapter.session.clear();
    await adapter.storage.set('kestrin_lock_settings', { askPasswordToOpen: false });
    // With the session cleared, reloading applies the setting but stores nothing, so the failure
    // planned next is left for the write that unlock makes.
    await adapter.lock.reloadLockSettings();
    bridge.controls.failNext('set', undefined, OPEN_SESSION_GROUP);
    expect(await unlockWallet(PW)).toBe(at(0).address);
    expect(adapter.session.saveFailed()).toBe(true);
    expect(await adapter.session.address()).toBe(at(0).address);
  });

  it('gives null and opens nothing for a wrong password or no wallet', async () => {
    const { adapter } = createTestPlatform();
    expect(await unlockWallet(PW)).toBeNull();
    await createWallet(PHRASE, PW);
    await adapter.session.clear();
    // The failed decryption is caught inside unlockWith and becomes null, unlike the address
    // mismatch, which rejects.
    expect(await unlockWallet('password2')).toBeNull();
    expect(await adapter.session.address()).toBeNull();
  });
});

describe('importWallet', () => {
  it('imports a private key as a wallet without a phrase and skips discovery', async () => {
    const { adapter } = createTestPlatform();
    let discovered = false;
    // Without its 0x prefix the key is 64 bare hex digits; having no space, it takes the
    // private-key branch, which returns before discover could be called.
    const address = await importWallet(OTHER_KEY.slice(2), PW, {
      discover: async () => ((discovered = true), { index0Used: false, used: [] }),
    });
    const record = (await loadWalletRecord())!;
    expect(record.address).toBe(address);
    expect(record.seed).toBeUndefined();
    expect(record.nonEvmAddresses).toBeUndefined();
    expect(discovered).toBe(false);
    expect((await adapter.currentSession())?.seed).toBeUndefined();
  });
});
