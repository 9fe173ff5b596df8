/*
 * Checks the rules for reading and writing the stored wallet record against a memory store that
 * each test installs for itself. The tests plant values and read them back through the store's raw
 * `texts` and `flags`, below the load and save functions, so they can tell an untouched record
 * from a rewritten one. The second group covers the first-screen flag, which a save has to settle
 * before it writes the record.
 */
import { describe, expect, it } from 'vitest';
import type { WalletRecord } from '../core/types';
import { setActiveAccount } from './accountOps';
import { installMemoryStorage } from './installMemoryStorage';
import { FIRST_SCREEN_FLAG, loadWalletRecord, saveWalletRecord, WALLET_RECORD_KEY } from './walletRecord';

const BLOB = { ciphertext: 'q83vEjRWeJA=', salt: 'AAECAwQFBgcICQoLDA0ODw==', iv: 'AAECAwQFBgcICQoL' };
const RECORD: WalletRecord = {
  address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  vault: BLOB,
  seed: BLOB,
  accounts: [{ label: 'Account 1', address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', index: 0 }],
};
const DAMAGED = 'The stored wallet record is damaged, so it was left untouched.';

describe('loadWalletRecord and saveWalletRecord', () => {
  it('reads nothing on a device without a wallet', async () => {
    installMemoryStorage();
    expect(await loadWalletRecord()).toBeNull();
  });

  it('reads back the record it saved', async () => {
    installMemoryStorage();
    await saveWalletRecord(RECORD);
    expect(await loadWalletRecord()).toEqual(RECORD);
  });

  // Both values are valid JSON, so they get past parsing and are turned down by the shape check;
  // text that does not parse has its own test below.
  it.each<[string, unknown]>([
    ['a record that lost its vault', { address: RECORD.address, seed: BLOB }],
    ['a number', 42],
  ])('fails on %s and leaves it as it was', async (_, stored) => {
    const storage = installMemoryStorage({ [WALLET_RECORD_KEY]: stored });
    const before = storage.texts.get(WALLET_RECORD_KEY);
    await expect(loadWalletRecord()).rejects.toThrow(DAMAGED);
    expect(storage.texts.get(WALLET_RECORD_KEY)).toBe(before);
  });

  it('reads a record with an empty account list or fields it does not know, and keeps those fields when it writes', async () => {
    const stored = { ...RECORD, accounts: [], syncedAt: 1700000000000 };
    const storage = installMemoryStorage({ [WALLET_RECORD_KEY]: stored });
    expect(await loadWalletRecord()).toEqual(stored);
    // Setting the active account loads, changes and saves the record, so a field unknown to this
    // code has to survive the round trip. The empty list comes back as the one implied account,
    // 'Account 1' at index 0.
    await setActiveAccount(RECORD.address);
    expect(JSON.parse(storage.texts.get(WALLET_RECORD_KEY)!)).toMatchObject({ syncedAt: 1700000000000, accounts: [{ label: 'Account 1', index: 0 }] });
  });

  it('fails on stored text that is not JSON instead of reading it as no wallet', async () => {
    const storage = installMemoryStorage();
    storage.texts.set(WALLET_RECORD_KEY, '{"address":"0x98');
    await expect(loadWalletRecord()).rejects.toThrow(DAMAGED);
    expect(storage.texts.get(WALLET_RECORD_KEY)).toBe('{"address":"0x98');
  });

  it('passes a failure of the store on', async () => {
    const storage = installMemoryStorage({ [WALLET_RECORD_KEY]: RECORD });
    storage.failing = true;
    await expect(loadWalletRecord()).rejects.toThrow('The preferences store is not available.');
  });

  it('refuses to save a record that could not be read back, keeping the stored one', async () => {
    installMemoryStorage({ [WALLET_RECORD_KEY]: RECORD });
    // The cast gets the missing vault past the type checker, leaving the check at run time to
    // catch it.
    const broken = { ...RECORD, vault: undefined } as unknown as WalletRecord;
    await expect(saveWalletRecord(broken)).rejects.toThrow('The wallet record is not complete, so it was not saved.');
    expect(await loadWalletRecord()).toEqual(RECORD);
  });
});

describe('the first screen of the next start', () => {
  it.each([
    ['no note yet', undefined, 'unlock'],
    ['the welcome screen', 'welcome', 'unlock'],
    ['the unlock screen', 'unlock', 'unlock'],
    ['nothing to draw (an open session)', 'none', 'none'],
  ])('after a save over %s is never the welcome screen', async (_what, before, after) => {
    const storage = installMemoryStorage();
    if (before) storage.flags.set(FIRST_SCREEN_FLAG, before);
    await saveWalletRecord(RECORD);
    expect(storage.flags.get(FIRST_SCREEN_FLAG)).toBe(after);
  });

  it('is noted before the record is written, so a save cut short cannot leave it at welcome', async () => {
    const storage = installMemoryStorage();
    storage.flags.set(FIRST_SCREEN_FLAG, 'welcome');
    // Stops the record's write but not the flag's, so the flag can read 'unlock' afterwards only
    // if it was set first.
    storage.failing = true;
    await expect(saveWalletRecord(RECORD)).rejects.toThrow();
    expect(storage.flags.get(FIRST_SCREEN_FLAG)).toBe('unlock');
  });
});
