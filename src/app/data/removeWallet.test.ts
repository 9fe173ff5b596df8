/*
 * Checks wallet removal against a test platform filled with a two-account wallet, an open session,
 * site data, a quick unlock entry and an address book. One test follows a full removal and looks
 * at what is gone and what stays; the other makes closing the session fail and expects the stored
 * data to be untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { historyKey } from '../../evm/core/historyEntry';
import { loadWalletRecord, saveWalletRecord } from '../../keystore/data/walletRecord';
import { phraseWalletRecord } from '../../keystore/data/walletRecord.testkit';
import { createTestPlatform } from '../../app/testing';
import { QUICK_UNLOCK_KEY } from '../../keystore/data/quickUnlock';
import { FIRST_SCREEN_FLAG } from '../../keystore/data/walletRecord';
import { APPROVED_ORIGINS_KEY, SITE_CONNECTIONS_KEY } from '../../sites/data/approvedOrigins';
import { removeWalletFromDevice } from './removeWallet';

const FIRST = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const IMPORTED = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';
const KEY = `0x${'11'.repeat(32)}`;

async function deviceWithWallet() {
  const platform = createTestPlatform();
  // The second, imported account shows that activity is removed for each account in the record,
  // not just for the first.
  await saveWalletRecord(phraseWalletRecord([['Account 1', FIRST], ['Imported 1', IMPORTED, 'imported']]));
  const storage = platform.adapter.storage;
  await storage.set(historyKey(FIRST), [{ hash: '0x1' }]);
  await storage.set(historyKey(IMPORTED), [{ hash: '0x2' }]);
  await storage.set(APPROVED_ORIGINS_KEY, ['https://dapp.example']);
  await storage.set(SITE_CONNECTIONS_KEY, { 'https://dapp.example': [FIRST.toLowerCase()] });
  await storage.set(QUICK_UNLOCK_KEY, { v: 1, kind: 'passkey', handle: 'h', keys: { ciphertext: 'c', iv: 'i' }, failures: 0 });
  // Belongs to the device rather than the wallet, so it is the entry that must survive removal.
  await storage.set('kestrin_address_book', [{ address: FIRST, label: 'me' }]);
  await platform.adapter.session.set({ address: FIRST, privateKey: KEY });
  return platform;
}

describe('removeWalletFromDevice', () => {
  it("forgets the wallet, its open session, every account's activity and the connected sites, and keeps the device's settings", async () => {
    const { adapter } = await deviceWithWallet();
    await removeWalletFromDevice();
    expect(await loadWalletRecord()).toBeNull();
    expect(await adapter.session.address()).toBeNull();
    // The history keys are derived from the record's accounts, so removal has to load the record
    // before deleting it; otherwise both lists would stay behind.
    for (const key of [historyKey(FIRST), historyKey(IMPORTED), APPROVED_ORIGINS_KEY, SITE_CONNECTIONS_KEY, QUICK_UNLOCK_KEY]) expect(await adapter.storage.get(key)).toBeNull();
    // The next start draws the welcome screen, not an unlock screen for a wallet that is gone.
    expect(adapter.local.get(FIRST_SCREEN_FLAG)).toBe('welcome');
    expect(await adapter.storage.get('kestrin_address_book')).toEqual([{ address: FIRST, label: 'me' }]);
  });

  it('removes nothing when the open session cannot be closed, so no key outlives its wallet', async () => {
    const { adapter } = await deviceWithWallet();
    // The secure store refuses to delete the stored open session.
    vi.spyOn(adapter.session, 'clear').mockRejectedValueOnce(new Error('store refused'));
    await expect(removeWalletFromDevice()).rejects.toThrow('Could not close the open wallet on this phone, so nothing was removed. Try again.');
    // The session is cleared before any storage is touched, so its failure leaves the record and
    // history whole and the removal can be tried again. In the reverse order, a private key could
    // remain in the session with no wallet record to go with it.
    expect((await loadWalletRecord())?.address).toBe(FIRST);
    expect(await adapter.storage.get(historyKey(FIRST))).toEqual([{ hash: '0x1' }]);
  });
});
