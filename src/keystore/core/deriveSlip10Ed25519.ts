import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';

const HARDENED = 0x80000000;
const MASTER_KEY = new TextEncoder().encode('ed25519 seed');

/** The numbers of a path such as "m/44'/501'/0'/0'"; the apostrophe is optional. */
function pathNumbers(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new Error(`Bad derivation path: ${path}`);
  return parts.slice(1).map((part) => {
    const match = /^(\d+)'?$/.exec(part);
    const n = match ? Number(match[1]) : NaN;
    if (!Number.isSafeInteger(n) || n >= HARDENED) throw new Error(`Bad derivation path: ${path}`);
    return n;
  });
}

/**
 * SLIP-10 ed25519 derivation: the 32-byte private seed at `path`. ed25519 has
 * only hardened children, so every element is derived hardened whether or not
 * it is written with an apostrophe. The caller zeroes the result after use.
 */
export function deriveSlip10Ed25519(seed: Uint8Array, path: string): Uint8Array {
  const numbers = pathNumbers(path);
  let i = hmac(sha512, MASTER_KEY, seed);
  const data = new Uint8Array(37);
  const view = new DataView(data.buffer);
  for (const n of numbers) {
    data[0] = 0;
    data.set(i.subarray(0, 32), 1);
    view.setUint32(33, n + HARDENED, false);
    const next = hmac(sha512, i.subarray(32), data);
    i.fill(0);
    i = next;
  }
  data.fill(0);
  const key = i.slice(0, 32);
  i.fill(0);
  return key;
}
