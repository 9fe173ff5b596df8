import type { WalletRecord } from './types';

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/** Standard Base64 (RFC 4648 alphabet) with its `=` fill, as `encryptSecret` writes it. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBase64(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0 && BASE64.test(value);
}

function isBlob(value: unknown): boolean {
  return isObject(value) && isBase64(value.ciphertext) && isBase64(value.salt) && isBase64(value.iv);
}

function isAddress(value: unknown): value is string {
  return typeof value === 'string' && HEX_ADDRESS.test(value);
}

function isNonEvm(value: unknown): boolean {
  return (
    isObject(value) &&
    typeof value.bitcoin === 'string' &&
    value.bitcoin.length > 0 &&
    typeof value.solana === 'string' &&
    value.solana.length > 0
  );
}

function isAccount(value: unknown): boolean {
  if (!isObject(value)) return false;
  if (typeof value.label !== 'string' || !isAddress(value.address)) return false;
  if (value.nonEvm !== undefined && !isNonEvm(value.nonEvm)) return false;
  const hasIndex = value.index !== undefined;
  const hasKey = value.key !== undefined;
  if (hasIndex === hasKey) return false;
  if (hasIndex) return Number.isSafeInteger(value.index) && (value.index as number) >= 0;
  return isBlob(value.key);
}

/**
 * Whether a stored value has the shape of a wallet record: Base64 blobs, `0x` + 40 hex addresses,
 * accounts with exactly one of `index` or `key`, a list without repeated addresses. An empty
 * list is a record too (`accountsOf` reads it as the implied first account), and fields this
 * version does not know are allowed (and kept, since records are written back whole).
 * A field set to `undefined` counts as absent (it does not survive JSON). Does not decrypt
 * anything, so it cannot tell whether the blobs belong to the addresses.
 */
export function isWalletRecord(value: unknown): value is WalletRecord {
  if (!isObject(value)) return false;
  if (!isAddress(value.address) || !isBlob(value.vault)) return false;
  if (value.seed !== undefined && !isBlob(value.seed)) return false;
  if (value.nonEvmAddresses !== undefined && !isNonEvm(value.nonEvmAddresses)) return false;
  if (value.activeAddress !== undefined && !isAddress(value.activeAddress)) return false;
  if (value.accounts !== undefined) {
    const accounts = value.accounts;
    if (!Array.isArray(accounts) || !accounts.every(isAccount)) return false;
    const seen = new Set(accounts.map((a: { address: string }) => a.address.toLowerCase()));
    if (seen.size !== accounts.length) return false;
  }
  return true;
}
