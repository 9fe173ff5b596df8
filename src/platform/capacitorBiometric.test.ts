/*
 * Runs the fingerprint store on a played phone and checks how a secret is sealed, released and
 * forgotten, and how the plugin's error codes become the store's reasons. A test keeps SECRET
 * through the store, then sets the outcome of the next prompt or changes the enrolled
 * fingerprints, and then releases. The phone's map holds the options given to setData whole, so
 * the access control can be inspected and also decides whether a value can be read or survives a
 * new fingerprint.
 */
import { AccessControl, BiometricAuthError, type NativeBiometricPlugin, type SetDataOptions } from '@capgo/capacitor-native-biometric';
import { describe, expect, it } from 'vitest';
import { BIOMETRIC_SECRET_KEY, createBiometricSecretStore, type BiometricPlugin } from './capacitorBiometric';

/**
 * The plugin as its package declares it; the phone is played by a map of sealed values and the
 * outcome of the next BiometricPrompt. A new fingerprint invalidates every value stored with
 * BIOMETRY_CURRENT_SET, as the Keystore does.
 */
function fakeBiometric(opts: { available?: boolean } = {}) {
  const data = new Map<string, SetDataOptions>();
  // Null lets the prompt succeed. A code makes one prompt fail, because getSecureData clears it as
  // it reads it.
  let nextPrompt: number | null = null;
  const plugin: BiometricPlugin = {
    isAvailable: (async () => ({ isAvailable: opts.available ?? true, biometryType: 3, authenticationStrength: 1 })) as NativeBiometricPlugin['isAvailable'],
    async setData(o) {
      data.set(o.key, o);
    },
    async getSecureData(o) {
      const stored = data.get(o.key);
      // A value stored without biometric protection is answered like a missing one, so a store
      // that left out the access control would fail on release.
      if (!stored || stored.accessControl === undefined || stored.accessControl === AccessControl.NONE) {
        // Codes are strings here; the store converts them to numbers before comparing them with
        // the enum.
        throw Object.assign(new Error('No protected data found'), { code: String(BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND) });
      }
      const outcome = nextPrompt;
      nextPrompt = null;
      if (outcome !== null) throw Object.assign(new Error('prompt'), { code: String(outcome) });
      return { value: stored.value };
    },
    async deleteData(o) {
      data.delete(o.key);
    },
  };
  return {
    plugin,
    data,
    prompt: (code: BiometricAuthError) => void (nextPrompt = code),
    enrolNewFingerprint: () => {
      for (const [k, v] of data) if (v.accessControl === AccessControl.BIOMETRY_CURRENT_SET) data.delete(k);
    },
  };
}

/**
 * The bytes 0 to 31 all differ, so a reordered or shortened secret would not compare equal.
 */
const SECRET = new Uint8Array(32).map((_, i) => i);

describe('the Android fingerprint store', () => {
  it('seals the secret under a key bound to the enrolled fingerprints and gives it back after the prompt', async () => {
    const phone = fakeBiometric();
    const store = createBiometricSecretStore(phone.plugin);
    expect(store.kind).toBe('fingerprint');
    const handle = await store.keep(SECRET);
    // The handle only names the entry. The secret must not travel in it, least of all in the
    // base64 form given to the plugin.
    expect(handle).not.toContain(Buffer.from(SECRET).toString('base64'));
    expect(phone.data.get(BIOMETRIC_SECRET_KEY)?.accessControl).toBe(AccessControl.BIOMETRY_CURRENT_SET);
    expect(await store.release(handle)).toEqual(SECRET);
  });

  // A lockout shares the reason 'failed' with a mismatch. The last row's code is not one the store
  // lists, so it takes the final branch, 'unavailable'.
  it.each([
    ['a fingerprint that does not match', BiometricAuthError.AUTHENTICATION_FAILED, 'failed'],
    ['a lockout after many tries', BiometricAuthError.USER_LOCKOUT, 'failed'],
    ['the user tapping "Use password"', BiometricAuthError.USER_CANCEL, 'cancelled'],
    ['no biometric hardware', BiometricAuthError.BIOMETRICS_UNAVAILABLE, 'unavailable'],
  ])('reads %s as %s', async (_, code, reason) => {
    const phone = fakeBiometric();
    const store = createBiometricSecretStore(phone.plugin);
    const handle = await store.keep(SECRET);
    phone.prompt(code);
    await expect(store.release(handle)).rejects.toMatchObject({ reason });
  });

  it('reads a new fingerprint on the phone as a changed enrolment, and forgets the sealed value', async () => {
    const phone = fakeBiometric();
    const store = createBiometricSecretStore(phone.plugin);
    const handle = await store.keep(SECRET);
    phone.enrolNewFingerprint();
    // The value is gone from the map, so the plugin reports that no protected data was found,
    // which the store reads as changed fingerprints.
    await expect(store.release(handle)).rejects.toMatchObject({ reason: 'changed' });
    // Kept again so that forgetting has something to delete. The earlier handle still serves,
    // because each keep uses the same key.
    await store.keep(SECRET);
    await store.forget(handle);
    expect(phone.data.size).toBe(0);
  });

  it('is not offered without a strong biometric', async () => {
    expect(await createBiometricSecretStore(fakeBiometric({ available: false }).plugin).available()).toBe(false);
  });
});
