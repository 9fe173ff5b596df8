// A secret kept behind the phone's fingerprint: the plugin seals it with an Android Keystore key
// that requires biometric authentication for each use and is invalidated when the enrolled
// biometrics change (BIOMETRY_CURRENT_SET); reading it shows BiometricPrompt with that key's
// CryptoObject, so no code path gets the secret without a fresh verification.
import { AccessControl, BiometricAuthError, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { base64 } from '@scure/base';
import { VerificationError, type VerificationFailure, type VerifiedSecretStore } from './types';

export type BiometricPlugin = Pick<NativeBiometricPlugin, 'isAvailable' | 'setData' | 'getSecureData' | 'deleteData'>;

/** The plugin's key for the one kept secret. */
export const BIOMETRIC_SECRET_KEY = 'kestrin.unlock-key';

const FAILED = 'Your fingerprint was not recognised.';
const CHANGED = 'The fingerprints on this phone changed, so they no longer open the wallet.';
const LOCKED_OUT = 'Too many tries: the phone has paused fingerprint checks for now.';
const UNAVAILABLE = 'This phone could not check your fingerprint.';

function failureOf(e: unknown): VerificationError {
  const code = Number((e as { code?: unknown } | null)?.code);
  const [reason, sentence]: [VerificationFailure, string] =
    code === BiometricAuthError.NO_PROTECTED_CREDENTIALS_FOUND
      ? ['changed', CHANGED]
      : code === BiometricAuthError.AUTHENTICATION_FAILED
        ? ['failed', FAILED]
        : code === BiometricAuthError.USER_LOCKOUT || code === BiometricAuthError.USER_TEMPORARY_LOCKOUT
          ? ['failed', LOCKED_OUT]
          : code === BiometricAuthError.USER_CANCEL || code === BiometricAuthError.SYSTEM_CANCEL || code === BiometricAuthError.USER_FALLBACK || code === BiometricAuthError.APP_CANCEL
            ? ['cancelled', FAILED]
            : ['unavailable', UNAVAILABLE];
  return new VerificationError(reason, sentence, e);
}

/** Fingerprint unlock on Android through the plugin's biometric-bound data store. */
export function createBiometricSecretStore(plugin: BiometricPlugin): VerifiedSecretStore {
  return {
    kind: 'fingerprint',
    async available() {
      try {
        // Only a strong biometric can unlock a Keystore key: no PIN fallback.
        return (await plugin.isAvailable({ useFallback: false })).isAvailable;
      } catch {
        return false;
      }
    },
    async keep(secret) {
      try {
        await plugin.setData({
          key: BIOMETRIC_SECRET_KEY,
          value: base64.encode(secret),
          accessControl: AccessControl.BIOMETRY_CURRENT_SET,
          title: 'Turn on fingerprint unlock',
          negativeButtonText: 'Cancel',
        });
      } catch (e) {
        throw failureOf(e);
      }
      return JSON.stringify({ v: 1, key: BIOMETRIC_SECRET_KEY });
    },
    async release() {
      let value: string;
      try {
        ({ value } = await plugin.getSecureData({
          key: BIOMETRIC_SECRET_KEY,
          reason: 'Unlock Kestrin',
          title: 'Unlock Kestrin',
          negativeButtonText: 'Use password',
        }));
      } catch (e) {
        throw failureOf(e);
      }
      try {
        return base64.decode(value);
      } catch (e) {
        throw new VerificationError('changed', CHANGED, e);
      }
    },
    async forget() {
      await plugin.deleteData({ key: BIOMETRIC_SECRET_KEY }).catch(() => undefined);
    },
  };
}
