/*
 * Checks password encryption of text in both directions against a second implementation built on
 * Node's crypto module. nodeEncrypt and nodeDecrypt fix the stored format independently: if the
 * key stretching, the tag position or the Base64 form changed on one side only, the two would no
 * longer open each other's blobs. The remaining tests damage one input at a time and expect the
 * same neutral message, and then cover keys that are derived once and used without the password.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { base64 } from '@scure/base';
import { beforeAll, describe, expect, it } from 'vitest';
import { blobKeyOf, decryptSecret, decryptSecretWithKey, encryptSecret } from './encryption';
import type { EncryptedBlob } from './types';

const SECRET = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'correct horse 8';

/** An independent AES-256-GCM / PBKDF2-HMAC-SHA-256 (310000 rounds) encryption with Node's crypto. */
function nodeEncrypt(secret: string, password: string): EncryptedBlob {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 310_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The 16-byte authentication tag goes straight after the encrypted bytes, which is the layout
  // WebCrypto uses for AES-GCM. Node hands it out separately, and only after final().
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { ciphertext: body.toString('base64'), salt: salt.toString('base64'), iv: iv.toString('base64') };
}

function nodeDecrypt(blob: EncryptedBlob, password: string): string {
  const sealed = Buffer.from(blob.ciphertext, 'base64');
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(blob.salt, 'base64'), 310_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(blob.iv, 'base64'));
  // Node wants the tag apart from the data, so the last 16 bytes are split off. It must be set
  // before final(), which throws when the tag does not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * Flips one bit of the decoded bytes and encodes them again. The result is still valid Base64 of
 * the same length, so decryption has to fail on the content and not on the format.
 */
function flipFirstByte(text: string): string {
  const bytes = base64.decode(text);
  bytes[0]! ^= 0x01;
  return base64.encode(bytes);
}

describe('encryptSecret and decryptSecret', () => {
  it('encrypts the same text twice into different blobs that both decrypt to it', async () => {
    const first = await encryptSecret(SECRET, PASSWORD);
    const second = await encryptSecret(SECRET, PASSWORD);
    expect(first.salt).not.toBe(second.salt);
    expect(first.iv).not.toBe(second.iv);
    expect(first.ciphertext).not.toBe(second.ciphertext);
    expect(await decryptSecret(first, PASSWORD)).toBe(SECRET);
    expect(await decryptSecret(second, PASSWORD)).toBe(SECRET);
  });

  it('writes padded standard Base64 of a 16-byte salt, a 12-byte IV and the text plus a 16-byte tag', async () => {
    // Text outside ASCII makes the byte count differ from the string length: these 9 UTF-16 units
    // take 17 bytes in UTF-8, so the ciphertext must be 17 + 16 = 33 bytes.
    const secret = 'ключ — 🔑';
    const blob = await encryptSecret(secret, PASSWORD);
    for (const text of [blob.ciphertext, blob.salt, blob.iv]) {
      expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(text.length % 4).toBe(0);
    }
    expect(base64.decode(blob.salt)).toHaveLength(16);
    expect(base64.decode(blob.iv)).toHaveLength(12);
    expect(base64.decode(blob.ciphertext)).toHaveLength(new TextEncoder().encode(secret).length + 16);
    // Another standard implementation opens it, so the KDF parameters are the documented ones.
    expect(nodeDecrypt(blob, PASSWORD)).toBe(secret);
  });

  it('decrypts a blob made by another standard implementation', async () => {
    expect(await decryptSecret(nodeEncrypt(SECRET, PASSWORD), PASSWORD)).toBe(SECRET);
  });

  // Empty text still yields a 16-byte ciphertext, the tag alone, so an empty secret is not
  // mistaken for missing data.
  it('round-trips the empty text and an empty password', async () => {
    expect(await decryptSecret(await encryptSecret('', ''), '')).toBe('');
  });
});

describe('decryptSecret failures', () => {
  let blob: EncryptedBlob;
  // One blob serves all the cases below, which saves a slow key stretch per case. The cases must
  // therefore change copies, as the spreads do, and leave the shared blob alone.
  beforeAll(async () => {
    blob = await encryptSecret(SECRET, PASSWORD);
  });

  // The inputs are functions because the table is built while tests are being collected, before
  // beforeAll has filled in the blob. Called inside the test, they see the finished value.
  it.each([
    ['a password that differs by one character', () => ({ blob, password: 'correct horse 9' })],
    ['a password that differs only in letter case', () => ({ blob, password: 'Correct horse 8' })],
    ['a changed ciphertext byte', () => ({ blob: { ...blob, ciphertext: flipFirstByte(blob.ciphertext) }, password: PASSWORD })],
    ['a changed IV', () => ({ blob: { ...blob, iv: flipFirstByte(blob.iv) }, password: PASSWORD })],
    ['a changed salt', () => ({ blob: { ...blob, salt: flipFirstByte(blob.salt) }, password: PASSWORD })],
    ['a cut-off tag', () => ({ blob: { ...blob, ciphertext: base64.encode(base64.decode(blob.ciphertext).subarray(0, 20)) }, password: PASSWORD })],
    ['text that is not Base64', () => ({ blob: { ...blob, iv: 'not base64!' }, password: PASSWORD })],
    ['Base64 without its padding', () => ({ blob: { ...blob, salt: blob.salt.replace(/=+$/, '') }, password: PASSWORD })],
  ])('fails with a neutral message for %s', async (_, input) => {
    const { blob: b, password } = input();
    // Turns a rejection into a plain value so that both its type and its exact message can be
    // checked. If decryption succeeded by mistake, the value would be a string and the Error check
    // would fail.
    const failure: unknown = await decryptSecret(b, password).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Could not decrypt.');
  });

  // The blob is sealed with the right key, so authentication succeeds and only the text decoding
  // can fail. The byte 0xff never occurs in UTF-8, and a lenient decoder would return replacement
  // characters instead of an error.
  it('refuses bytes that are not UTF-8 text', async () => {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const key = pbkdf2Sync(PASSWORD, salt, 310_000, 32, 'sha256');
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(Buffer.from([0xff, 0xfe, 0x80])), cipher.final(), cipher.getAuthTag()]);
    const blob = { ciphertext: body.toString('base64'), salt: salt.toString('base64'), iv: iv.toString('base64') };
    await expect(decryptSecret(blob, PASSWORD)).rejects.toThrow('Could not decrypt.');
  });
});

describe('blobKeyOf and decryptSecretWithKey', () => {
  // Both blobs share the secret and the password but have their own random salts. The stretched
  // bytes therefore differ, and those of the first blob cannot open the second.
  it('gives the PBKDF2 bytes of the blob\'s own salt, which open that blob and no other', async () => {
    const blob = nodeEncrypt(SECRET, PASSWORD);
    const other = nodeEncrypt(SECRET, PASSWORD);
    const bytes = await blobKeyOf(blob, PASSWORD);
    expect(Buffer.from(bytes).equals(pbkdf2Sync(PASSWORD, Buffer.from(blob.salt, 'base64'), 310_000, 32, 'sha256'))).toBe(true);
    expect(await decryptSecretWithKey(blob, bytes)).toBe(SECRET);
    await expect(decryptSecretWithKey(other, bytes)).rejects.toThrow('Could not decrypt.');
  });

  // Stretching succeeds for any password, so blobKeyOf can reject here only by trying the key on
  // the blob. A caller may rely on the bytes it gets back.
  it('refuses a password that does not open the blob, instead of handing out bytes that open nothing', async () => {
    await expect(blobKeyOf(nodeEncrypt(SECRET, PASSWORD), 'correct horse 9')).rejects.toThrow('Could not decrypt.');
  });
});
