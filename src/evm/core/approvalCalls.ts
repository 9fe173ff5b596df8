import { encodeFunctionData, formatUnits, getAddress, isAddress, keccak256, parseAbi, parseAbiItem, type Address, type Hex } from 'viem';

/**
 * Permit2's address, the same on every chain (its deployment is deterministic). Nothing is
 * trusted because of it: allowances are read from whatever contract answers there.
 */
export const PERMIT2_ADDRESS: Address = '0x000000000022D473030F116dDEE9F6B43aC78BA3';

/** ERC-20 `Approval` (three topics; ERC-721's has a fourth, the token ID) and the operator event of ERC-721 and ERC-1155. */
export const APPROVAL_EVENT = parseAbiItem('event Approval(address indexed owner, address indexed spender, uint256 value)');
export const APPROVAL_FOR_ALL_EVENT = parseAbiItem('event ApprovalForAll(address indexed owner, address indexed operator, bool approved)');
/** Permit2's own events: an allowance set directly, or by a signed permit. */
export const PERMIT2_APPROVAL_EVENT = parseAbiItem('event Approval(address indexed owner, address indexed token, address indexed spender, uint160 amount, uint48 expiration)');
export const PERMIT2_PERMIT_EVENT = parseAbiItem('event Permit(address indexed owner, address indexed token, address indexed spender, uint160 amount, uint48 expiration, uint48 nonce)');

export const approvalReadAbi = parseAbi([
  'function allowance(address owner, address spender) view returns (uint256)',
  'function isApprovedForAll(address owner, address operator) view returns (bool)',
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
]);
export const permit2Abi = parseAbi([
  'function allowance(address owner, address token, address spender) view returns (uint160 amount, uint48 expiration, uint48 nonce)',
  'function approve(address token, address spender, uint160 amount, uint48 expiration)',
  'struct TokenSpenderPair { address token; address spender; }',
  'function lockdown(TokenSpenderPair[] approvals)',
]);
const revokeAbi = parseAbi(['function approve(address spender, uint256 amount) returns (bool)', 'function setApprovalForAll(address operator, bool approved)']);

/** What a site was allowed: spend a token, move every NFT of a collection, or spend a token through Permit2. */
export type ApprovalKind = 'token' | 'collection' | 'permit2';

/** One live approval of one account on one network. */
export interface SiteApproval {
  chainId: number;
  kind: ApprovalKind;
  /** The token or collection contract. */
  token: Address;
  /** Who may spend (the spender or operator). */
  spender: Address;
  /** What is left of the allowance in base units; absent for a collection. */
  amount?: bigint;
  /** When a Permit2 allowance ends, in seconds. */
  expiration?: number;
  /** The block of the newest event that set it. */
  block: bigint;
}

/**
 * Whether an allowance reads as unlimited: at or above 2^255 for a uint256 amount, at or above
 * 2^159 for Permit2's uint160. Contracts that use "unlimited" give the type's maximum or close
 * to it; no real balance comes near either bound.
 */
export function isUnlimitedAllowance(amount: bigint, kind: ApprovalKind): boolean {
  return amount >= (kind === 'permit2' ? 2n ** 159n : 2n ** 255n);
}

/**
 * An allowance in words: "Unlimited {symbol}" by the rule above, else the amount in the token's
 * decimals with at most 6 after the point and thousands grouped; base units when the decimals are unknown.
 */
export function allowanceText(amount: bigint, kind: ApprovalKind, decimals: number | null, symbol: string): string {
  const unit = symbol ? ` ${symbol}` : '';
  if (isUnlimitedAllowance(amount, kind)) return `Unlimited${unit}`;
  if (decimals === null) return `${amount.toLocaleString('en-US')} base units${unit ? ` of${unit}` : ''}`;
  const [whole, fraction = ''] = formatUnits(amount, decimals).split('.');
  const cut = fraction.slice(0, 6).replace(/0+$/, '');
  const shown = `${BigInt(whole!).toLocaleString('en-US')}${cut ? `.${cut}` : ''}`;
  return `${shown === '0' && amount > 0n ? 'less than 0.000001' : shown}${unit}`;
}

/** The transaction that takes an approval back: `approve(spender, 0)`, `setApprovalForAll(operator, false)` or Permit2 `lockdown`. */
export function revokeCall(approval: Pick<SiteApproval, 'kind' | 'token' | 'spender'>): { to: Address; data: Hex; dataHash: Hex } {
  const { kind, token, spender } = approval;
  const [to, data] =
    kind === 'token'
      ? [token, encodeFunctionData({ abi: revokeAbi, functionName: 'approve', args: [spender, 0n] })]
      : kind === 'collection'
        ? [token, encodeFunctionData({ abi: revokeAbi, functionName: 'setApprovalForAll', args: [spender, false] })]
        : [PERMIT2_ADDRESS, encodeFunctionData({ abi: permit2Abi, functionName: 'lockdown', args: [[{ token, spender }]] })];
  return { to, data, dataHash: keccak256(data) };
}

/** An approval as a screen hands it over, checked field by field; throws a `TypeError` naming what is wrong. */
export function approvalArgument(value: unknown): Pick<SiteApproval, 'kind' | 'token' | 'spender'> {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (v.kind !== 'token' && v.kind !== 'collection' && v.kind !== 'permit2') throw new TypeError('An approval kind of token, collection or permit2 was expected.');
  for (const field of ['token', 'spender'] as const) {
    if (typeof v[field] !== 'string' || !isAddress(v[field] as string, { strict: false })) throw new TypeError(`The approval's ${field} must be an address.`);
  }
  return { kind: v.kind, token: getAddress(v.token as string), spender: getAddress(v.spender as string) };
}
