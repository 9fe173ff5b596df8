/** Typed data as sites send it for the common token permits (numbers as decimal strings). */
export const OWNER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
/**
 * The spender in the message of each builder below. readPermit hands an address back as written,
 * so comparisons with this constant depend on its letter case too.
 */
export const ROUTER = '0x3fC91A3afd70395Cd496C647d5a6CC9D4B2b7FAD';
export const PERMIT2 = '0x000000000022D473030F116dDEE9F6B43aC78BA3';
export const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
export const WETH = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
/**
 * The largest uint160, as decimal text because the messages carry numbers as strings. The row
 * tests expect this amount to read as "Unlimited".
 */
const MAX160 = (2n ** 160n - 1n).toString();

/**
 * EIP-712 hashes field names, types and order, so reordering or renaming an entry describes a
 * different struct. The single and batch fixtures share this array, so changing it in place would
 * alter both.
 */
const permitDetails = [
  { name: 'token', type: 'address' },
  { name: 'amount', type: 'uint160' },
  { name: 'expiration', type: 'uint48' },
  { name: 'nonce', type: 'uint48' },
];
const domain2 = (chainId: number) => ({ name: 'Permit2', chainId, verifyingContract: PERMIT2 });
/**
 * Has to list the same fields as the object domain2 returns; there is no version, unlike in the
 * EIP-2612 domain.
 */
const eip712Domain2 = [
  { name: 'name', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
];

/** A swap front end's Permit2 PermitSingle: the router may spend all USDC until the allowance ends. */
export function permitSingle(chainId: number, token = USDC, amount = MAX160) {
  // The two times differ, so mixing them up shows in a test: expiration 1801000000 ends the
  // allowance, sigDeadline 1799000000 ends the use of the signature.
  return {
    types: { EIP712Domain: eip712Domain2, PermitSingle: [{ name: 'details', type: 'PermitDetails' }, { name: 'spender', type: 'address' }, { name: 'sigDeadline', type: 'uint256' }], PermitDetails: permitDetails },
    domain: domain2(chainId),
    primaryType: 'PermitSingle',
    message: { details: { token, amount, expiration: '1801000000', nonce: '0' }, spender: ROUTER, sigDeadline: '1799000000' },
  };
}

/**
 * Two grants with different end times: readPermit reports the later one, 1802000000, for the whole
 * permit.
 */
export function permitBatch(chainId: number) {
  return {
    types: { EIP712Domain: eip712Domain2, PermitBatch: [{ name: 'details', type: 'PermitDetails[]' }, { name: 'spender', type: 'address' }, { name: 'sigDeadline', type: 'uint256' }], PermitDetails: permitDetails },
    domain: domain2(chainId),
    primaryType: 'PermitBatch',
    message: {
      details: [
        { token: USDC, amount: '2500000', expiration: '1801000000', nonce: '1' },
        { token: WETH, amount: MAX160, expiration: '1802000000', nonce: '0' },
      ],
      spender: ROUTER,
      sigDeadline: '1799000000',
    },
  };
}

/**
 * The amount is a uint256 here, not a uint160, and there is no expiration, so a transfer reads
 * with 256 bits and no allowance end.
 */
const tokenPermissions = [
  { name: 'token', type: 'address' },
  { name: 'amount', type: 'uint256' },
];

/**
 * `batch` switches the message shape, the field type and the primary type together. They must
 * agree: readPermit returns null when a list comes under a single type or the reverse.
 */
export function permitTransferFrom(chainId: number, batch: boolean) {
  const permitted = batch ? [{ token: USDC, amount: '1000000' }, { token: WETH, amount: '5' }] : { token: USDC, amount: '1000000' };
  const primaryType = batch ? 'PermitBatchTransferFrom' : 'PermitTransferFrom';
  return {
    types: {
      EIP712Domain: eip712Domain2,
      [primaryType]: [{ name: 'permitted', type: batch ? 'TokenPermissions[]' : 'TokenPermissions' }, { name: 'spender', type: 'address' }, { name: 'nonce', type: 'uint256' }, { name: 'deadline', type: 'uint256' }],
      TokenPermissions: tokenPermissions,
    },
    domain: domain2(chainId),
    primaryType,
    message: { permitted, spender: ROUTER, nonce: '7', deadline: '1799000000' },
  };
}

/** EIP-2612 `Permit` of a token that is its own verifying contract. */
export function eip2612Permit(chainId: number, token: string, value: string, owner = OWNER) {
  // The message names no token, so readPermit takes it from verifyingContract; `value` and
  // `deadline` are what mark the message as EIP-2612.
  return {
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
      Permit: [
        { name: 'owner', type: 'address' },
        { name: 'spender', type: 'address' },
        { name: 'value', type: 'uint256' },
        { name: 'nonce', type: 'uint256' },
        { name: 'deadline', type: 'uint256' },
      ],
    },
    domain: { name: 'Devnet Token', version: '1', chainId, verifyingContract: token },
    primaryType: 'Permit',
    message: { owner, spender: ROUTER, value, nonce: '0', deadline: '1799000000' },
  };
}

/** The DAI-style permit: all or nothing, with `allowed`. */
export function daiPermit(chainId: number, allowed: boolean) {
  // Shares the primary type `Permit` with EIP-2612 and is told apart by `holder` and `allowed`.
  // The expiry of 0 reads as a signature that never expires.
  return {
    types: {
      Permit: [
        { name: 'holder', type: 'address' },
        { name: 'spender', type: 'address' },
        { name: 'nonce', type: 'uint256' },
        { name: 'expiry', type: 'uint256' },
        { name: 'allowed', type: 'bool' },
      ],
    },
    domain: { name: 'Dai Stablecoin', version: '1', chainId, verifyingContract: '0x6B175474E89094C44Da98b954EedeAC495271d0F' },
    primaryType: 'Permit',
    message: { holder: OWNER, spender: ROUTER, nonce: '3', expiry: '0', allowed },
  };
}
