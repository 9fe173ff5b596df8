// Unlocking with a fingerprint or a passkey. Turning it on proves the password once and keeps,
// for each encrypted secret of the wallet record, the key its password derives (PBKDF2 over the
// blob's own salt), sealed with AES-256-GCM under a random 32-byte unlock key. The unlock key
// itself is kept by the host behind a user verification. The password is never stored and the
// wallet record is not touched: the password opens everything exactly as before.
import { base64 } from '@scure/base';
import { getPlatform } from '../../platform/current';
import { VerificationError, type VerifiedSecretStore } from '../../platform/types';
import { blobKeyOf, decryptSecretWithKey } from '../core/encryption';
import type { EncryptedBlob, WalletRecord } from '../core/types';
import { loadWalletRecord } from './walletRecord';

/** Storage key of the quick-unlock record, in the preferences store's default group. */
export const QUICK_UNLOCK_KEY = 'kestrin_quick_unlock';

/** Failed verifications in a row after which quick unlock turns itself off. */
export const MAX_FAILED_VERIFICATIONS = 5;

export type QuickUnlockKind = VerifiedSecretStore['kind'];

export interface QuickUnlockRecord {
  v: 1;
  kind: QuickUnlockKind;
  /** What the host needs to release the unlock key; holds no secret. */
  handle: string;
  /** The blob keys (salt → key bytes, as JSON), sealed under the unlock key. */
  keys: { ciphertext: string; iv: string };
  /** Failed verifications in a row. */
  failures: number;
}

/** The setting's and the unlock button's name for this kind. */
export function quickUnlockName(kind: QuickUnlockKind): string {
  return kind === 'fingerprint' ? 'Unlock with fingerprint' : 'Unlock with a passkey';
}

/** A quick unlock that did not open the wallet; `turnedOff` when it is off from now on. */
export class QuickUnlockError extends Error {
  readonly turnedOff: boolean;
  constructor(message: string, turnedOff: boolean, cause?: unknown) {
    super(message, { cause });
    this.name = 'QuickUnlockError';
    this.turnedOff = turnedOff;
  }
}

const WRONG_PASSWORD = 'That password is not right.';
const NOT_ON_DEVICE = 'This device cannot keep the wallet behind a fingerprint or a passkey.';
const AGAIN = 'You can turn it on again in Settings.';

function isRecord(value: unknown): value is QuickUnlockRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const keys = r.keys as Record<string, unknown> | null;
  return (
    r.v === 1 &&
    (r.kind === 'fingerprint' || r.kind === 'passkey') &&
    typeof r.handle === 'string' &&
    typeof keys === 'object' &&
    keys !== null &&
    typeof keys.ciphertext === 'string' &&
    typeof keys.iv === 'string' &&
    Number.isSafeInteger(r.failures) &&
    (r.failures as number) >= 0
  );
}

/** The stored record, or null when quick unlock is off (a damaged record counts as off). */
export async function readQuickUnlock(): Promise<QuickUnlockRecord | null> {
  try {
    const value = await getPlatform().storage.get(QUICK_UNLOCK_KEY);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function store(): VerifiedSecretStore | undefined {
  return getPlatform().bridge.verifiedSecret;
}

/** Which kind this device offers now, or null when it offers none. */
export async function quickUnlockOffered(): Promise<QuickUnlockKind | null> {
  const s = store();
  return s && (await s.available().catch(() => false)) ? s.kind : null;
}

/** Every encrypted secret of the record: the first key, the phrase and the imported keys. */
function blobsOf(record: WalletRecord): EncryptedBlob[] {
  const blobs = [record.vault];
  if (record.seed) blobs.push(record.seed);
  for (const account of record.accounts ?? []) if (account.key) blobs.push(account.key);
  return blobs;
}

async function aesKey(bytes: Uint8Array<ArrayBuffer>, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM', length: 256 }, false, [usage]);
}

/**
 * Turns quick unlock on: proves the password against every secret of the record, keeps the
 * unlock key behind the host's verification and stores the sealed blob keys. Fails with
 * "That password is not right." when the password does not open the record.
 */
export async function enableQuickUnlock(password: string): Promise<QuickUnlockKind> {
  const host = store();
  if (!host || !(await host.available().catch(() => false))) throw new Error(NOT_ON_DEVICE);
  const record = await loadWalletRecord();
  if (!record) throw new Error('There is no wallet on this device.');
  const blobs = blobsOf(record);
  const found = await Promise.allSettled(blobs.map((b) => blobKeyOf(b, password)));
  const keyBytes = found.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const unlockKey = crypto.getRandomValues(new Uint8Array(32));
  let plain: Uint8Array | null = null;
  try {
    if (keyBytes.length !== blobs.length) throw new Error(WRONG_PASSWORD);
    const map: Record<string, string> = {};
    blobs.forEach((b, i) => (map[b.salt] = base64.encode(keyBytes[i]!)));
    plain = new TextEncoder().encode(JSON.stringify(map));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await aesKey(unlockKey, 'encrypt'), plain as Uint8Array<ArrayBuffer>));
    const handle = await host.keep(unlockKey);
    const next: QuickUnlockRecord = { v: 1, kind: host.kind, handle, keys: { ciphertext: base64.encode(sealed), iv: base64.encode(iv) }, failures: 0 };
    try {
      await getPlatform().storage.set(QUICK_UNLOCK_KEY, next);
    } catch (e) {
      await host.forget(handle);
      throw new Error('Could not save that setting.', { cause: e });
    }
    return host.kind;
  } finally {
    unlockKey.fill(0);
    plain?.fill(0);
    keyBytes.forEach((k) => k.fill(0));
  }
}

/** Turns quick unlock off and drops the host's kept key. Never fails the caller's flow. */
export async function disableQuickUnlock(): Promise<void> {
  const record = await readQuickUnlock();
  if (record) await store()?.forget(record.handle).catch(() => undefined);
  await getPlatform().storage.remove(QUICK_UNLOCK_KEY).catch(() => undefined);
}

/** The blob keys released by one verification; `wipe` zeroes them. */
export interface ReleasedKeys {
  /** Opens a blob of the record; "Could not decrypt." for a blob quick unlock does not cover. */
  decrypt(blob: EncryptedBlob): Promise<string>;
  wipe(): void;
}

function turnedOff(kind: QuickUnlockKind, why: string): string {
  return `${quickUnlockName(kind)} is off ${why}. Use your password. ${AGAIN}`;
}

async function countFailure(record: QuickUnlockRecord, e: VerificationError): Promise<never> {
  const failures = record.failures + 1;
  if (failures >= MAX_FAILED_VERIFICATIONS) {
    await disableQuickUnlock();
    throw new QuickUnlockError(turnedOff(record.kind, 'after five failed tries'), true, e);
  }
  await getPlatform().storage.set(QUICK_UNLOCK_KEY, { ...record, failures }).catch(() => undefined);
  throw new QuickUnlockError(`${e.message} Try again, or use your password.`, false, e);
}

/** Asks the host for the user's verification and releases the blob keys; fails with a `QuickUnlockError`. */
export async function releaseQuickUnlock(): Promise<ReleasedKeys> {
  const record = await readQuickUnlock();
  const host = store();
  if (!record || !host || host.kind !== record.kind) throw new QuickUnlockError('Use your password to unlock.', true);
  let secret: Uint8Array;
  try {
    secret = await host.release(record.handle);
  } catch (e) {
    const failure = e instanceof VerificationError ? e : new VerificationError('unavailable', 'This device could not check it was you.', e);
    if (failure.reason === 'failed') return countFailure(record, failure);
    if (failure.reason === 'changed') {
      await disableQuickUnlock();
      throw new QuickUnlockError(`${failure.message} ${turnedOff(record.kind, 'for now')}`, true, e);
    }
    throw new QuickUnlockError(`${failure.message} Use your password, or try again.`, false, e);
  }
  let map: Record<string, string>;
  let plain: Uint8Array | null = null;
  try {
    const key = await aesKey(new Uint8Array(secret) as Uint8Array<ArrayBuffer>, 'decrypt');
    plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: base64.decode(record.keys.iv) as Uint8Array<ArrayBuffer> }, key, base64.decode(record.keys.ciphertext) as Uint8Array<ArrayBuffer>));
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('blob keys expected');
    map = parsed as Record<string, string>;
  } catch (e) {
    await disableQuickUnlock();
    throw new QuickUnlockError(turnedOff(record.kind, 'because its key no longer opens the wallet'), true, e);
  } finally {
    secret.fill(0);
    plain?.fill(0);
  }
  if (record.failures > 0) await getPlatform().storage.set(QUICK_UNLOCK_KEY, { ...record, failures: 0 }).catch(() => undefined);
  const keys = new Map<string, Uint8Array<ArrayBuffer>>();
  for (const [salt, text] of Object.entries(map)) {
    if (typeof text !== 'string') continue;
    try {
      keys.set(salt, new Uint8Array(base64.decode(text)));
    } catch {
      // A damaged entry opens nothing; the password still does.
    }
  }
  return {
    async decrypt(blob) {
      const bytes = keys.get(blob.salt);
      if (!bytes) throw new Error('Could not decrypt.');
      return decryptSecretWithKey(blob, bytes);
    },
    wipe() {
      keys.forEach((k) => k.fill(0));
      keys.clear();
    },
  };
}

/** The sentence shown once when a new password turned quick unlock off. */
export function offAfterPasswordChange(kind: QuickUnlockKind): string {
  return `${quickUnlockName(kind)} is off because the password changed. ${AGAIN}`;
}
