import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { HDKey } from '@scure/bip32';
import type { DerivedKey } from './types';

const FIRST_ACCOUNT_FAILED = 'Could not derive a private key from that recovery phrase.';
const INDEXED_ACCOUNT_FAILED = 'Could not derive that account from the recovery phrase.';
const KEY_FORMAT = "That doesn't look like a valid private key — it should be 64 hex characters.";
const KEY_OUT_OF_RANGE = 'That private key is not valid for this network — choose a different one.';

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const HEX_KEY = /^0x[0-9a-fA-F]{64}$/;
/** BIP-32 non-hardened child indexes run below 2^31. */
const MAX_INDEX = 0x7fffffff;

/** EIP-55 mixed-case form of a `0x` + 40 hex digit address given in any letter case. */
export function toChecksumAddress(hexAddress: string): string {
  if (typeof hexAddress !== 'string' || !HEX_ADDRESS.test(hexAddress)) {
    throw new TypeError(`Expected 0x followed by 40 hex digits, got ${String(hexAddress).slice(0, 48)}.`);
  }
  const lower = hexAddress.slice(2).toLowerCase();
  const hash = bytesToHex(keccak_256(new TextEncoder().encode(lower)));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i]!;
    out += parseInt(hash[i]!, 16) >= 8 ? c.toUpperCase() : c;
  }
  return out;
}

/** The EIP-55 Ethereum address of a 32-byte secp256k1 secret key. */
function addressOfSecretKey(secretKey: Uint8Array): string {
  const publicKey = secp256k1.getPublicKey(secretKey, false);
  const hash = keccak_256(publicKey.subarray(1));
  return toChecksumAddress(`0x${bytesToHex(hash.subarray(12))}`);
}

function checkIndex(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index > MAX_INDEX) {
    throw new RangeError(`Account index must be a whole number from 0 to ${MAX_INDEX}, got ${index}.`);
  }
}

/** The BIP-44 node whose children are the wallet's EVM accounts. */
export const EVM_ACCOUNTS_PATH = "m/44'/60'/0'/0";

export type DerivePurpose = 'first' | 'index';

/** The failure sentence of a derivation: `first` for the wallet's own account at create, import and reset. */
export function derivationFailure(purpose: DerivePurpose): Error {
  return new Error(purpose === 'first' ? FIRST_ACCOUNT_FAILED : INDEXED_ACCOUNT_FAILED);
}

/**
 * The EVM account at m/44'/60'/0'/0/{index} of a BIP-39 phrase (empty passphrase). The phrase is
 * only trimmed, not validated: callers check it with `isValidPhrase` first.
 *
 * Synchronous: it stretches the seed (PBKDF2, 2048 rounds) on the calling thread. The app's own
 * flows use `openPhrase`, which stretches once with WebCrypto and derives every account from it.
 */
export function deriveAccount(phrase: string, index: number, purpose: DerivePurpose = index === 0 ? 'first' : 'index'): DerivedKey {
  checkIndex(index);
  let seed: Uint8Array | undefined;
  try {
    seed = mnemonicToSeedSync(phrase.trim(), '');
  } catch {
    throw derivationFailure(purpose);
  }
  let node: HDKey | undefined;
  try {
    node = accountsNodeOfSeed(seed, purpose);
    return accountOfNode(node, index, purpose);
  } finally {
    node?.wipePrivateData();
    seed.fill(0);
  }
}

/** The m/44'/60'/0'/0 node of a BIP-39 seed; the caller wipes it. */
export function accountsNodeOfSeed(seed: Uint8Array, purpose: DerivePurpose): HDKey {
  let root: HDKey | undefined;
  try {
    root = HDKey.fromMasterSeed(seed);
    return root.derive(EVM_ACCOUNTS_PATH);
  } catch {
    throw derivationFailure(purpose);
  } finally {
    root?.wipePrivateData();
  }
}

/** The account at child `index` of the m/44'/60'/0'/0 node. */
export function accountOfNode(node: HDKey, index: number, purpose: DerivePurpose = index === 0 ? 'first' : 'index'): DerivedKey {
  checkIndex(index);
  let child: HDKey | undefined;
  let secretKey: Uint8Array | undefined;
  try {
    child = node.deriveChild(index);
    if (!child.privateKey) throw new Error('no private key');
    secretKey = Uint8Array.from(child.privateKey);
    return { address: addressOfSecretKey(secretKey), privateKey: `0x${bytesToHex(secretKey)}` };
  } catch {
    throw derivationFailure(purpose);
  } finally {
    secretKey?.fill(0);
    child?.wipePrivateData();
  }
}

/**
 * Runs the key code once on a random throw-away seed, wiped afterwards, so that the first real
 * unlock finds it compiled and the curve's tables built. Nothing it makes is kept or returned.
 */
export function warmKeyDerivation(): void {
  const seed = crypto.getRandomValues(new Uint8Array(64));
  let node: HDKey | undefined;
  try {
    node = accountsNodeOfSeed(seed, 'index');
    accountOfNode(node, 0, 'index');
  } finally {
    node?.wipePrivateData();
    seed.fill(0);
  }
}

/**
 * The account of a typed private key: trimmed, `0x` added when missing, then exactly 64 hex
 * digits of either case. The returned key keeps the typed letter case. A key that is not a
 * usable secp256k1 scalar (0, or not below the group order) is refused as well.
 */
export function accountFromPrivateKey(text: string): DerivedKey {
  if (typeof text !== 'string') throw new Error(KEY_FORMAT);
  const trimmed = text.trim();
  const privateKey = trimmed.startsWith('0x') ? trimmed : `0x${trimmed}`;
  if (!HEX_KEY.test(privateKey)) throw new Error(KEY_FORMAT);
  const secretKey = hexToBytes(privateKey.slice(2));
  try {
    if (!secp256k1.utils.isValidSecretKey(secretKey)) throw new Error(KEY_OUT_OF_RANGE);
    return { address: addressOfSecretKey(secretKey), privateKey };
  } finally {
    secretKey.fill(0);
  }
}
