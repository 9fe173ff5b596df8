/*
 * Checks the passkey wrapping, the handle parser and the store's error mapping with fixed byte
 * inputs, so no authenticator is needed. The wrapping is compared with a second implementation and
 * with a literal result, then opened again. The store tests pass in a stub credentials object and
 * a host name.
 */
import { createCipheriv } from 'node:crypto';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64urlnopad, hex } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { createPasskeySecretStore, parsePasskeyHandle, unwrapWithPrf, wrapWithPrf } from './passkeySecret';

const PRF = hex.decode('0f'.repeat(32)) as Uint8Array<ArrayBuffer>;
const SECRET = hex.decode('a5'.repeat(32));
const ID = hex.decode('0102030405060708') as Uint8Array<ArrayBuffer>;
const IV = hex.decode('000102030405060708090a0b') as Uint8Array<ArrayBuffer>;

/** The same wrapping with other implementations: HKDF from noble, AES-GCM from Node. */
function independentWrap(): Uint8Array {
  // The salt, info text and key length must equal those in `wrappingKey`; a difference in any of
  // them gives another key and the vectors part.
  const key = hkdf(sha256, PRF, new Uint8Array(32), new TextEncoder().encode('Kestrin unlock key wrapping v1'), 32);
  const cipher = createCipheriv('aes-256-gcm', key, IV);
  cipher.setAAD(ID);
  // WebCrypto returns the ciphertext with the tag at its end, so the tag goes last here too: 32 +
  // 16 = 48 bytes, or 96 hex digits.
  return Buffer.concat([cipher.update(SECRET), cipher.final(), cipher.getAuthTag()]);
}

describe('wrapping the unlock key with a passkey PRF output', () => {
  it('matches a fixed vector computed by independent implementations, and opens again', async () => {
    const wrapped = await wrapWithPrf(PRF, SECRET, ID, IV);
    expect(hex.encode(wrapped)).toBe(hex.encode(independentWrap()));
    // Pins the stored format: if the info text were changed in both implementations they would
    // still agree, but handles already stored would no longer open.
    expect(hex.encode(wrapped)).toBe('c66f78c7d2d6701707a8beb5b0caabe9708846bbeab243cbf369e4adadc47212bd0837e7beb0ad0b46ec6a465024a529');
    expect(await unwrapWithPrf(PRF, wrapped as Uint8Array<ArrayBuffer>, ID, IV)).toEqual(SECRET);
  });

  // Each case alters one input: the PRF output changes the derived key, the ID changes the
  // associated data. Either way the GCM tag check fails.
  it.each([
    ['another PRF output', () => ({ prf: hex.decode('10'.repeat(32)), id: ID })],
    ['another credential', () => ({ prf: PRF, id: hex.decode('0102030405060709') })],
  ])('refuses %s as a changed passkey', async (_, input) => {
    const wrapped = (await wrapWithPrf(PRF, SECRET, ID, IV)) as Uint8Array<ArrayBuffer>;
    const { prf, id } = input();
    await expect(unwrapWithPrf(prf as Uint8Array<ArrayBuffer>, wrapped, id as Uint8Array<ArrayBuffer>, IV)).rejects.toMatchObject({ reason: 'changed' });
  });
});

describe('parsePasskeyHandle', () => {
  // `wrapped` holds unencrypted bytes, which is enough because the parser checks only its encoding
  // and length limit and decrypts nothing.
  const good = { v: 1, id: base64urlnopad.encode(ID), salt: base64.encode(new Uint8Array(32)), iv: base64.encode(IV), wrapped: base64.encode(SECRET) };
  it.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['a short PRF input', JSON.stringify({ ...good, salt: base64.encode(new Uint8Array(8)) })],
    ['an ID that is not base64url', JSON.stringify({ ...good, id: '***' })],
    ['a missing wrapped key', JSON.stringify({ ...good, wrapped: undefined })],
    ['an array', '[]'],
  ])('refuses %s', (_, text) => {
    expect(parsePasskeyHandle(text)).toBeNull();
  });
  it('reads a well-formed handle', () => {
    expect(parsePasskeyHandle(JSON.stringify(good))).toEqual(good);
  });
});

describe('the passkey store', () => {
  it('is not offered on a page served from an IP address, which WebAuthn refuses as a relying party', async () => {
    expect(await createPasskeySecretStore({} as CredentialsContainer, '127.0.0.1').available()).toBe(false);
  });

  it('reads a refused verification as a failed one, which counts towards turning it off', async () => {
    const refused = { get: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) } as unknown as CredentialsContainer;
    // The handle has to parse, or `release` would fail with 'changed' before it asked for the
    // credential.
    const handle = JSON.stringify({ v: 1, id: base64urlnopad.encode(ID), salt: base64.encode(new Uint8Array(32)), iv: base64.encode(IV), wrapped: base64.encode(SECRET) });
    await expect(createPasskeySecretStore(refused, 'localhost').release(handle)).rejects.toMatchObject({ reason: 'failed' });
  });
});
