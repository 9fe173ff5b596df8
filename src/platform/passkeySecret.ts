// A secret kept behind a passkey: WebAuthn's PRF extension (CTAP2 hmac-secret) gives 32 bytes
// that only the authenticator can compute, and only after it has verified the user. HKDF turns
// them into the AES-256-GCM key that wraps the secret; the handle stores only the wrapped bytes.
import { base64, base64urlnopad } from '@scure/base';
import { VerificationError, type VerifiedSecretStore } from './types';

const HKDF_INFO = new TextEncoder().encode('Kestrin unlock key wrapping v1');
const IV_BYTES = 12;

/** What is stored for one kept secret: the credential to ask, its PRF input and the wrapped secret. */
export interface PasskeyHandle {
  v: 1;
  /** The credential's raw ID, base64url. */
  id: string;
  /** The PRF input, standard Base64 (32 random bytes). */
  salt: string;
  iv: string;
  wrapped: string;
}

const NOT_VERIFIED = 'The passkey did not confirm it was you.';
const CHANGED = 'This passkey no longer opens the wallet.';
const NO_PRF = 'This passkey cannot keep a secret for Kestrin.';

async function wrappingKey(prfOutput: Uint8Array<ArrayBuffer>, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: HKDF_INFO },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/** Wraps `secret` under the key HKDF-SHA-256 derives from a PRF output; the credential ID is bound in as associated data. */
export async function wrapWithPrf(prfOutput: Uint8Array<ArrayBuffer>, secret: Uint8Array, credentialId: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const key = await wrappingKey(prfOutput, 'encrypt');
  const plain = new Uint8Array(secret);
  try {
    return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: credentialId }, key, plain));
  } finally {
    plain.fill(0);
  }
}

/** The secret `wrapWithPrf` wrapped; fails with a `VerificationError` ('changed') when the output or the ID differ. */
export async function unwrapWithPrf(prfOutput: Uint8Array<ArrayBuffer>, wrapped: Uint8Array<ArrayBuffer>, credentialId: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const key = await wrappingKey(prfOutput, 'decrypt');
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: credentialId }, key, wrapped));
  } catch (e) {
    throw new VerificationError('changed', CHANGED, e);
  }
}

function bytes(text: string, decode: (t: string) => Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(decode(text));
}

/** A stored handle, checked field by field; null for anything else. */
export function parsePasskeyHandle(text: string): PasskeyHandle | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const h = value as Record<string, unknown>;
  if (h.v !== 1) return null;
  for (const field of ['id', 'salt', 'iv', 'wrapped'] as const) {
    if (typeof h[field] !== 'string' || h[field] === '' || (h[field] as string).length > 2048) return null;
  }
  try {
    base64urlnopad.decode(h.id as string);
    if (base64.decode(h.salt as string).length !== 32 || base64.decode(h.iv as string).length !== IV_BYTES) return null;
    base64.decode(h.wrapped as string);
  } catch {
    return null;
  }
  return { v: 1, id: h.id as string, salt: h.salt as string, iv: h.iv as string, wrapped: h.wrapped as string };
}

type PrfResults = { results?: { first?: BufferSource } };

function prfFirst(credential: Credential | null): Uint8Array<ArrayBuffer> | null {
  const results = (credential as PublicKeyCredential | null)?.getClientExtensionResults?.() as { prf?: PrfResults } | undefined;
  const first = results?.prf?.results?.first;
  if (!first) return null;
  const out = first instanceof ArrayBuffer ? new Uint8Array(first) : new Uint8Array(first.buffer as ArrayBuffer, first.byteOffset, first.byteLength);
  return out.byteLength === 32 ? new Uint8Array(out) : null;
}

/** WebAuthn refuses an IP address as the relying party, so a page served from one cannot use passkeys. */
function hostCanUsePasskeys(hostname: string): boolean {
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) && !hostname.startsWith('[');
}

function failureOf(e: unknown): VerificationError {
  if (e instanceof VerificationError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  // A cancelled sheet and a failed check both read as NotAllowedError, by design of WebAuthn.
  if (name === 'NotAllowedError') return new VerificationError('failed', NOT_VERIFIED, e);
  if (name === 'AbortError') return new VerificationError('cancelled', NOT_VERIFIED, e);
  return new VerificationError('unavailable', 'This device could not use the passkey.', e);
}

/**
 * The passkey store of a browser page: one new platform passkey per `keep`, user verification
 * required every time. `credentials` is the page's `navigator.credentials`.
 */
export function createPasskeySecretStore(credentials: CredentialsContainer = navigator.credentials, hostname: string = location.hostname): VerifiedSecretStore {
  const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

  const evaluate = async (id: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> => {
    const credential = await credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id }],
        userVerification: 'required',
        timeout: 120_000,
        extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
      },
    });
    const out = prfFirst(credential);
    if (!out) throw new VerificationError('unavailable', NO_PRF);
    return out;
  };

  return {
    kind: 'passkey',
    async available() {
      if (!hostCanUsePasskeys(hostname) || typeof PublicKeyCredential === 'undefined') return false;
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async keep(secret) {
      const salt = random(32);
      let prf: Uint8Array<ArrayBuffer> | null = null;
      try {
        const created = await credentials.create({
          publicKey: {
            rp: { name: 'Kestrin' },
            user: { id: random(16), name: 'Kestrin wallet', displayName: 'Kestrin wallet' },
            challenge: random(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { userVerification: 'required', residentKey: 'discouraged' },
            timeout: 120_000,
            extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
          },
        });
        if (!created) throw new VerificationError('cancelled', NOT_VERIFIED);
        const id = new Uint8Array((created as PublicKeyCredential).rawId);
        // Some authenticators give the PRF output only when asked with an existing credential.
        prf = prfFirst(created) ?? (await evaluate(id, salt));
        const iv = random(IV_BYTES);
        const wrapped = await wrapWithPrf(prf, secret, id, iv);
        const handle: PasskeyHandle = { v: 1, id: base64urlnopad.encode(id), salt: base64.encode(salt), iv: base64.encode(iv), wrapped: base64.encode(wrapped) };
        return JSON.stringify(handle);
      } catch (e) {
        throw failureOf(e);
      } finally {
        prf?.fill(0);
      }
    },
    async release(text) {
      const handle = parsePasskeyHandle(text);
      if (!handle) throw new VerificationError('changed', CHANGED);
      let prf: Uint8Array<ArrayBuffer> | null = null;
      try {
        const id = bytes(handle.id, base64urlnopad.decode);
        prf = await evaluate(id, bytes(handle.salt, base64.decode));
        return await unwrapWithPrf(prf, bytes(handle.wrapped, base64.decode), id, bytes(handle.iv, base64.decode));
      } catch (e) {
        throw failureOf(e);
      } finally {
        prf?.fill(0);
      }
    },
    // WebAuthn gives a page no way to delete a passkey; without the handle it opens nothing.
    async forget() {},
  };
}
