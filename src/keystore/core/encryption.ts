import { base64 } from '@scure/base';
import type { EncryptedBlob } from './types';

const PBKDF2_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BITS = 128;

const DECRYPT_FAILED = 'Could not decrypt.';

/** PBKDF2-HMAC-SHA-256 over the password's UTF-8 bytes: the 32 bytes of a blob's AES-256-GCM key. */
async function passwordKeyBytes(password: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const passwordBytes = new TextEncoder().encode(password);
  try {
    const material = await crypto.subtle.importKey('raw', passwordBytes, 'PBKDF2', false, ['deriveBits']);
    return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS }, material, 256));
  } finally {
    // WebCrypto copies its inputs when called, so the bytes can go at once.
    passwordBytes.fill(0);
  }
}

/** A non-extractable AES-256-GCM key from its 32 bytes; the caller zeroes the bytes. */
function aesKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** PBKDF2-HMAC-SHA-256 over the password → a non-extractable AES-256-GCM key. */
async function passwordKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const bytes = await passwordKeyBytes(password, salt);
  try {
    return await aesKey(bytes);
  } finally {
    bytes.fill(0);
  }
}

function expectText(value: unknown, what: string): asserts value is string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text, got ${typeof value}.`);
}

/** Encrypts a secret under a password with a fresh salt and IV. Takes any password text; length rules belong to the screens. */
export async function encryptSecret(secret: string, password: string): Promise<EncryptedBlob> {
  expectText(secret, 'The secret');
  expectText(password, 'The password');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await passwordKey(password, salt);
  const plain = new TextEncoder().encode(secret);
  try {
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: TAG_BITS }, key, plain),
    );
    return { ciphertext: base64.encode(sealed), salt: base64.encode(salt), iv: base64.encode(iv) };
  } finally {
    plain.fill(0);
  }
}

function decoded(text: string): Uint8Array<ArrayBuffer> {
  // Copy into a fresh ArrayBuffer-backed array, which is what WebCrypto's types ask for.
  return new Uint8Array(base64.decode(text));
}

function blobParts(blob: EncryptedBlob): { ciphertext: Uint8Array<ArrayBuffer>; salt: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } {
  try {
    return { ciphertext: decoded(blob.ciphertext), salt: decoded(blob.salt), iv: decoded(blob.iv) };
  } catch {
    throw new Error(DECRYPT_FAILED);
  }
}

async function openWith(key: CryptoKey, ciphertext: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>): Promise<string> {
  let plain: Uint8Array | undefined;
  try {
    plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: TAG_BITS }, key, ciphertext));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } finally {
    plain?.fill(0);
  }
}

/**
 * Decrypts a blob made by `encryptSecret`. Fails with "Could not decrypt." for a wrong password,
 * a damaged blob (tag does not verify, bad Base64) or bytes that are not UTF-8.
 */
export async function decryptSecret(blob: EncryptedBlob, password: string): Promise<string> {
  expectText(password, 'The password');
  const { ciphertext, salt, iv } = blobParts(blob);
  try {
    return await openWith(await passwordKey(password, salt), ciphertext, iv);
  } catch {
    throw new Error(DECRYPT_FAILED);
  }
}

/**
 * The 32 bytes of the key that opens `blob`, proven by opening it: what the password derives for
 * this blob's salt. Fails with "Could not decrypt." when the password does not open the blob.
 * The caller zeroes the bytes.
 */
export async function blobKeyOf(blob: EncryptedBlob, password: string): Promise<Uint8Array<ArrayBuffer>> {
  expectText(password, 'The password');
  const { ciphertext, salt, iv } = blobParts(blob);
  const bytes = await passwordKeyBytes(password, salt);
  try {
    await openWith(await aesKey(bytes), ciphertext, iv);
    return bytes;
  } catch {
    bytes.fill(0);
    throw new Error(DECRYPT_FAILED);
  }
}

/** Decrypts a blob with the key bytes `blobKeyOf` gave for it; "Could not decrypt." otherwise. */
export async function decryptSecretWithKey(blob: EncryptedBlob, keyBytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const { ciphertext, iv } = blobParts(blob);
  try {
    return await openWith(await aesKey(keyBytes), ciphertext, iv);
  } catch {
    throw new Error(DECRYPT_FAILED);
  }
}
