/*
 * Runs quick unlock through its whole life: creating a wallet, turning the feature on, clearing
 * the session and unlocking again. The host's verified store is replaced by an in-memory one whose
 * results a test can script, while the wallet record and the quick-unlock record go through the
 * test platform's storage. Tests then check both sides, the stored record and the key held by the
 * host, because turning the feature off has to clear the two together.
 */
import { describe, expect, it } from 'vitest';
import { createWallet, unlockWallet, unlockWalletQuickly } from '../../app/data/walletFlows';
import { createTestPlatform } from '../../app/testing';
import { VerificationError, type VerificationFailure, type VerifiedSecretStore } from '../../platform/types';
import { accountFromPrivateKey } from '../core/deriveAccount';
import { encryptSecret } from '../core/encryption';
import { changePassword } from './changePassword';
import { enableQuickUnlock, QUICK_UNLOCK_KEY, readQuickUnlock, releaseQuickUnlock } from './quickUnlock';
import { loadWalletRecord, saveWalletRecord, WALLET_RECORD_KEY } from './walletRecord';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PW = 'password1';
const IMPORTED = `0x${'11'.repeat(32)}`;

/** A host store that keeps the secret in a map, with the next verifications' outcomes set by the test. */
function fakeStore(kind: VerifiedSecretStore['kind'] = 'passkey') {
  const kept = new Map<string, Uint8Array>();
  // Used up from the front, one per `release`; an empty queue means the verification passes. Two
  // queued entries make the next two releases throw and the third succeed.
  const outcomes: VerificationFailure[] = [];
  let n = 0;
  const store: VerifiedSecretStore = {
    kind,
    available: async () => true,
    async keep(secret) {
      const handle = `h${++n}`;
      // Copied because `enableQuickUnlock` zeroes its unlock key once it finishes; keeping the
      // same array would leave 32 zero bytes here.
      kept.set(handle, new Uint8Array(secret));
      return handle;
    },
    async release(handle) {
      const outcome = outcomes.shift();
      if (outcome) throw new VerificationError(outcome, `It was not you (${outcome}).`);
      const secret = kept.get(handle);
      // The reason 'changed' makes the caller turn quick unlock off at once instead of counting a
      // failed try.
      if (!secret) throw new VerificationError('changed', 'Gone.');
      // Copied again, since `releaseQuickUnlock` zeroes what it receives and a later unlock still
      // needs the kept key.
      return new Uint8Array(secret);
    },
    async forget(handle) {
      kept.delete(handle);
    },
  };
  return { store, kept, outcomes };
}

async function walletWithQuickUnlock(kind?: VerifiedSecretStore['kind']) {
  const fake = fakeStore(kind);
  const { adapter, bridge } = createTestPlatform({ verifiedSecret: fake.store });
  await createWallet(PHRASE, PW);
  // The raw stored text, taken before quick unlock is turned on, so a test can show that the
  // wallet record did not change.
  const before = bridge.controls.groups.get('KestrinPrefs')?.get(WALLET_RECORD_KEY);
  await enableQuickUnlock(PW);
  // With the session emptied, one found later has to come from an unlock.
  await adapter.session.clear();
  return { ...fake, adapter, bridge, recordBefore: before };
}

describe('quick unlock', () => {
  it('opens the wallet after one verification, leaves the record as it was and stores neither password nor key in clear', async () => {
    const { adapter, bridge, recordBefore, kept } = await walletWithQuickUnlock();
    const prefs = bridge.controls.groups.get('KestrinPrefs')!;
    expect(prefs.get(WALLET_RECORD_KEY)).toBe(recordBefore);
    const stored = prefs.get(QUICK_UNLOCK_KEY)!;
    expect(stored).not.toContain(PW);
    expect(kept.size).toBe(1);
    // The length of the random unlock key, which is all the host is given.
    expect([...kept.values()][0]).toHaveLength(32);

    const address = await unlockWalletQuickly();
    const session = await adapter.currentSession();
    expect(session?.address).toBe(address);
    expect(session?.seed).toBe(PHRASE);
    // The password still opens it exactly as before.
    await adapter.session.clear();
    expect(await unlockWallet(PW)).toBe(address);
  });

  it('refuses to turn on with a wrong password and keeps nothing', async () => {
    const fake = fakeStore();
    createTestPlatform({ verifiedSecret: fake.store });
    await createWallet(PHRASE, PW);
    await expect(enableQuickUnlock('password2')).rejects.toThrow('That password is not right.');
    // The password is proved against every blob before `keep` is called, so a wrong one leaves
    // nothing behind at the host.
    expect(fake.kept.size).toBe(0);
    expect(await readQuickUnlock()).toBeNull();
  });

  it('opens an imported account that was there when it was turned on', async () => {
    const fake = fakeStore();
    const { adapter } = createTestPlatform({ verifiedSecret: fake.store });
    await createWallet(PHRASE, PW);
    const other = accountFromPrivateKey(IMPORTED);
    const record = (await loadWalletRecord())!;
    // Saved before quick unlock is turned on, because only blobs present at that moment get a
    // sealed key. The imported key is encrypted with the same password, as one blob that did not
    // open would refuse the whole set-up.
    await saveWalletRecord({
      ...record,
      accounts: [{ label: 'Account 1', address: record.address, index: 0 }, { label: 'Imported 1', address: other.address, key: await encryptSecret(IMPORTED, PW) }],
      activeAddress: other.address,
    });
    await enableQuickUnlock(PW);
    await adapter.session.clear();
    expect(await unlockWalletQuickly()).toBe(other.address);
    expect((await adapter.currentSession())?.privateKey).toBe(IMPORTED);
  });

  it('turns itself off after five failed verifications in a row, and a success in between starts the count again', async () => {
    const { outcomes, kept } = await walletWithQuickUnlock();
    // One short of the limit of five. The queue is then empty, so the fifth unlock passes and sets
    // the stored count back to 0.
    outcomes.push('failed', 'failed', 'failed', 'failed');
    for (let i = 0; i < 4; i++) await expect(unlockWalletQuickly()).rejects.toMatchObject({ turnedOff: false });
    expect(await unlockWalletQuickly()).toMatch(/^0x/);
    // Had the count stayed at 4, the first of these would already turn quick unlock off. From 0,
    // four leave it on and the fifth ends it.
    outcomes.push('failed', 'failed', 'failed', 'failed', 'failed');
    for (let i = 0; i < 4; i++) await expect(unlockWalletQuickly()).rejects.toMatchObject({ turnedOff: false });
    await expect(unlockWalletQuickly()).rejects.toMatchObject({ turnedOff: true, message: expect.stringContaining('Unlock with a passkey is off after five failed tries') });
    expect(await readQuickUnlock()).toBeNull();
    expect(kept.size).toBe(0);
  });

  it.each([
    ['a cancelled check costs no try', 'cancelled' as const, false],
    ['a changed enrolment turns it off', 'changed' as const, true],
  ])('%s', async (_, outcome, off) => {
    const { outcomes } = await walletWithQuickUnlock('fingerprint');
    outcomes.push(outcome);
    await expect(unlockWalletQuickly()).rejects.toMatchObject({ turnedOff: off });
    // No record reads as null, so -1 here means off, while 0 means the record is still there with
    // no try counted.
    expect(((await readQuickUnlock()) ?? { failures: -1 }).failures).toBe(off ? -1 : 0);
  });

  it('is turned off by a password change, which says so', async () => {
    await walletWithQuickUnlock('fingerprint');
    // The kind is read before the record is removed, which is how the sentence can still name the
    // fingerprint.
    const { quickUnlockOff } = await changePassword(PW, 'password2');
    expect(quickUnlockOff).toBe('Unlock with fingerprint is off because the password changed. You can turn it on again in Settings.');
    expect(await readQuickUnlock()).toBeNull();
  });

  it('counts as off when the released key does not open its sealed keys', async () => {
    const { kept } = await walletWithQuickUnlock();
    // Flips one bit of the kept key in place. The verification itself still passes, but AES-GCM
    // rejects the sealed keys, which turns quick unlock off on the first attempt.
    for (const k of kept.values()) k[0]! ^= 1;
    await expect(releaseQuickUnlock()).rejects.toMatchObject({ turnedOff: true });
    expect(await readQuickUnlock()).toBeNull();
  });
});
