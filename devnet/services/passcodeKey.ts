import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import { bytesToHex, type Address } from 'viem';
import { privateKeyToAddress } from 'viem/accounts';

const pbkdf2Async = promisify(pbkdf2);

export const DEFAULT_PASSCODE_KDF_LABEL = 'tz4q-morrow-grain-label7';
const ITERATIONS = 310_000;
const SECP256K1_N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/**
 * Derives the address of a passcode key the way the wallet does: PBKDF2-HMAC-SHA-256 over
 * "label:owner:chainId:salt" (then ":1" to ":7" while the output is not a valid secp256k1 key).
 * Used only for the transitional form, where the wallet sends the passcode itself.
 */
export async function derivePasscodeAddress(passcode: string, owner: string, chainId: number, saltHex: string, label = DEFAULT_PASSCODE_KDF_LABEL): Promise<Address> {
  const base = `${label}:${owner.toLowerCase()}:${chainId}:${saltHex}`;
  for (let attempt = 0; attempt < 8; attempt++) {
    const saltText = attempt === 0 ? base : `${base}:${attempt}`;
    const out = await pbkdf2Async(Buffer.from(passcode, 'utf8'), Buffer.from(saltText, 'utf8'), ITERATIONS, 32, 'sha256');
    const key = bytesToHex(out);
    const n = BigInt(key);
    if (n > 0n && n < SECP256K1_N) return privateKeyToAddress(key);
  }
  throw new Error('no valid passcode key in 8 attempts');
}
