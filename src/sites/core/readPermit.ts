import { isRecord } from './siteParams';

/** One token a permit lets the spender take, in base units of the token. */
export interface PermitGrant {
  token: string;
  amount: bigint;
  /** Width of the signed amount field: 256 for ERC-20 permits, 160 for Permit2's allowances. */
  bits: number;
}

/** A signature that gives a spender a token allowance (or a one-time transfer) once signed. */
export interface PermitRequest {
  kind: 'EIP-2612 permit' | 'DAI permit' | 'Permit2 allowance' | 'Permit2 transfer';
  spender: string;
  grants: PermitGrant[];
  /** A DAI-style permit with `allowed` false takes an allowance away. */
  revokes: boolean;
  /** Until when the allowance lasts (Permit2's `expiration`), seconds since the epoch; null when it does not end. */
  allowanceEnds: number | null;
  /** Until when the signature can be used, seconds since the epoch; null when it never expires. */
  validUntil: number | null;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

function address(value: unknown): string | null {
  return typeof value === 'string' && ADDRESS.test(value) ? value : null;
}

function integer(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value !== 'string' || !/^(0x[0-9a-fA-F]+|[0-9]+)$/.test(value.trim())) return null;
  return BigInt(value.trim());
}

/** Seconds as a time, or null for 0 (no end) and values past year 9999 (no end either). */
function seconds(value: unknown): number | null {
  const n = integer(value);
  return n === null || n === 0n || n > 253_402_300_799n ? null : Number(n);
}

function grantOf(permitted: unknown, bits: number): PermitGrant | null {
  if (!isRecord(permitted)) return null;
  const token = address(permitted.token);
  const amount = integer(permitted.amount);
  return token && amount !== null ? { token, amount, bits } : null;
}

function grantsOf(list: unknown, bits: number): PermitGrant[] | null {
  const items = Array.isArray(list) ? list : [list];
  const grants = items.map((item) => grantOf(item, bits));
  return grants.length > 0 && grants.every((g) => g !== null) ? (grants as PermitGrant[]) : null;
}

/**
 * Recognises the typed data of a token permit: EIP-2612 `Permit`, the DAI-style `Permit`
 * (holder, nonce, expiry, allowed), and Permit2's `PermitSingle`, `PermitBatch`,
 * `PermitTransferFrom` and `PermitBatchTransferFrom` (with or without a witness). Null for any
 * other typed data, or one whose fields do not have the standard's shape.
 */
export function readPermit(typedData: unknown): PermitRequest | null {
  if (!isRecord(typedData) || !isRecord(typedData.message)) return null;
  const { primaryType } = typedData;
  const m = typedData.message;
  const domain = isRecord(typedData.domain) ? typedData.domain : {};
  const spender = address(m.spender);
  if (!spender || typeof primaryType !== 'string') return null;
  const token = address(domain.verifyingContract);
  if (primaryType === 'Permit' && token && 'value' in m && 'deadline' in m) {
    const amount = integer(m.value);
    return amount === null ? null : { kind: 'EIP-2612 permit', spender, grants: [{ token, amount, bits: 256 }], revokes: false, allowanceEnds: null, validUntil: seconds(m.deadline) };
  }
  if (primaryType === 'Permit' && token && 'holder' in m && 'allowed' in m) {
    const allowed = m.allowed === true || m.allowed === 'true';
    return { kind: 'DAI permit', spender, grants: [{ token, amount: allowed ? 2n ** 256n - 1n : 0n, bits: 256 }], revokes: !allowed, allowanceEnds: null, validUntil: seconds(m.expiry) };
  }
  if (primaryType === 'PermitSingle' || primaryType === 'PermitBatch') {
    const grants = grantsOf(m.details, 160);
    if (!grants || Array.isArray(m.details) !== (primaryType === 'PermitBatch')) return null;
    const ends = (Array.isArray(m.details) ? m.details : [m.details]).map((d) => seconds((d as Record<string, unknown>).expiration));
    const allowanceEnds = ends.includes(null) ? null : Math.max(...(ends as number[]));
    return { kind: 'Permit2 allowance', spender, grants, revokes: false, allowanceEnds, validUntil: seconds(m.sigDeadline) };
  }
  if (/^PermitBatch(Witness)?TransferFrom$/.test(primaryType) || /^Permit(Witness)?TransferFrom$/.test(primaryType)) {
    const batch = primaryType.startsWith('PermitBatch');
    const grants = grantsOf(m.permitted, 256);
    if (!grants || Array.isArray(m.permitted) !== batch) return null;
    return { kind: 'Permit2 transfer', spender, grants, revokes: false, allowanceEnds: null, validUntil: seconds(m.deadline) };
  }
  return null;
}
