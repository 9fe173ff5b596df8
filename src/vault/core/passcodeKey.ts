import { bytesToHex, type Address, type Hex } from 'viem';
import { privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import { settings } from '../../config/settings';

/** PBKDF2-HMAC-SHA-256 rounds of one passcode key. */
export const PASSCODE_KDF_ITERATIONS = 310_000;
/** Salt texts tried before giving up: the base, then the base with ":1" to ":7". */
export const PASSCODE_KEY_ATTEMPTS = 8;
const SALT_BYTES = 16;
/** The order n of the secp256k1 group: a private key must lie in 1 … n − 1. */
const SECP256K1_N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** A passcode key: the secp256k1 key whose signature proves the passcode, and its address. */
export interface PasscodeKey {
  address: Address;
  privateKey: Hex;
  account: PrivateKeyAccount;
}

function inKeyRange(bytes: Uint8Array): boolean {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n > 0n && n < SECP256K1_N;
}

/**
 * Derives the passcode key of one owner on one vault network: PBKDF2-HMAC-SHA-256 (WebCrypto)
 * of the passcode's UTF-8 bytes over "label:owner:chainId:salt" (owner in lower case), 310000
 * rounds, 32 bytes; when the bytes are not a valid secp256k1 key, the salt text gets ":1" to ":7"
 * appended in turn. Does not check the passcode against any rule.
 */
export async function derivePasscodeKey(passcode: string, owner: string, chainId: number, salt: string, label: string = settings.PASSCODE_KDF_LABEL): Promise<PasscodeKey> {
  if (typeof passcode !== 'string') throw new TypeError(`The passcode must be text, got ${typeof passcode}.`);
  if (typeof owner !== 'string' || typeof salt !== 'string') throw new TypeError('The owner address and the salt must be text.');
  if (!Number.isSafeInteger(chainId) || chainId <= 0) throw new RangeError(`The chain ID must be a positive whole number, got ${String(chainId)}.`);
  const base = `${label}:${owner.toLowerCase()}:${chainId}:${salt}`;
  const encoder = new TextEncoder();
  const password = encoder.encode(passcode);
  try {
    const material = await crypto.subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
    for (let attempt = 0; attempt < PASSCODE_KEY_ATTEMPTS; attempt++) {
      const saltText = attempt === 0 ? base : `${base}:${attempt}`;
      const bits = new Uint8Array(
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(saltText), iterations: PASSCODE_KDF_ITERATIONS }, material, 256),
      );
      if (!inKeyRange(bits)) continue;
      const privateKey = bytesToHex(bits);
      bits.fill(0);
      const account = privateKeyToAccount(privateKey);
      return { address: account.address, privateKey, account };
    }
  } finally {
    // WebCrypto copied the passcode when the key material was imported.
    password.fill(0);
  }
  throw new Error('Could not derive a passcode key.');
}

/** 16 bytes of the platform's cryptographic random source as 32 lower-case hex digits. */
export function randomSaltHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
