import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64urlnopad } from '@scure/base';

const DID_KEY_PREFIX = 'did:key:z';
// Multicodec prefix of an ed25519 public key (0xed, varint-encoded).
const ED25519_MULTICODEC = [0xed, 0x01];

/**
 * Checks a WalletConnect relay client's auth token: an EdDSA JWT whose issuer is the client's
 * did:key, signed by that key and not expired. Returns the issuer (the client's ID), or
 * undefined when the token does not hold. Does not check the audience.
 */
export function verifyRelayAuth(jwt: string, nowSeconds = Math.floor(Date.now() / 1000)): string | undefined {
  try {
    const [header, payload, signature] = jwt.split('.');
    if (!header || !payload || !signature) return undefined;
    const decode = (part: string) => JSON.parse(new TextDecoder().decode(base64urlnopad.decode(part))) as Record<string, unknown>;
    if (decode(header).alg !== 'EdDSA') return undefined;
    const claims = decode(payload);
    const iss = claims.iss;
    if (typeof iss !== 'string' || !iss.startsWith(DID_KEY_PREFIX)) return undefined;
    if (typeof claims.exp !== 'number' || claims.exp < nowSeconds) return undefined;
    const key = base58.decode(iss.slice(DID_KEY_PREFIX.length));
    if (key.length !== 34 || key[0] !== ED25519_MULTICODEC[0] || key[1] !== ED25519_MULTICODEC[1]) return undefined;
    const signed = new TextEncoder().encode(`${header}.${payload}`);
    return ed25519.verify(base64urlnopad.decode(signature), signed, key.subarray(2)) ? iss : undefined;
  } catch {
    return undefined;
  }
}
