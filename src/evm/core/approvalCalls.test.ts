/*
 * Checks how an allowance is put into words, which contract and call take an approval back, and
 * which values from a screen are refused. Revoke data is decoded again before comparing, so a
 * failure shows a function name and arguments instead of raw bytes.
 */
import { decodeFunctionData, maxUint160, maxUint256, maxUint96, parseAbi } from 'viem';
import { describe, expect, it } from 'vitest';
import { allowanceText, approvalArgument, PERMIT2_ADDRESS, permit2Abi, revokeCall } from './approvalCalls';

const TOKEN = '0x1111111111111111111111111111111111111111';
const SPENDER = '0x2222222222222222222222222222222222222222';

describe('allowanceText', () => {
  // The unlimited bound depends on the kind: 2^255 for a token, 2^159 for Permit2. One unit at 18
  // decimals has zeros in its first six fraction digits, so the cut leaves "0" and the text
  // becomes "less than 0.000001".
  it.each([
    [maxUint256, 'token', 18, 'Unlimited USDC'],
    [maxUint256 - 1n, 'token', 18, 'Unlimited USDC'],
    [2n ** 255n, 'token', 18, 'Unlimited USDC'],
    [maxUint160, 'permit2', 18, 'Unlimited USDC'],
    [2n ** 159n, 'permit2', 6, 'Unlimited USDC'],
    // A uint96 maximum is a real number for an 18-decimal token: about 79 billion.
    [maxUint96, 'token', 18, '79,228,162,514.264337 USDC'],
    [1_000_000_000_000n, 'token', 6, '1,000,000 USDC'],
    [1n, 'token', 18, 'less than 0.000001 USDC'],
    [1234n, 'token', null, '1,234 base units of USDC'],
  ] as const)('reads %s (%s, %s decimals) as %j', (amount, kind, decimals, text) => {
    expect(allowanceText(amount, kind, decimals, 'USDC')).toBe(text);
  });
});

describe('revokeCall', () => {
  // Leaving out approve's return type does no harm: a selector is made from the name and parameter
  // types alone.
  const abi = parseAbi(['function approve(address spender, uint256 amount)', 'function setApprovalForAll(address operator, bool approved)']);
  it.each([
    ['token', TOKEN, 'approve', [SPENDER, 0n]],
    ['collection', TOKEN, 'setApprovalForAll', [SPENDER, false]],
  ] as const)('takes back a %s approval at the token itself', (kind, to, functionName, args) => {
    const call = revokeCall({ kind, token: TOKEN, spender: SPENDER });
    expect(call.to).toBe(to);
    expect(decodeFunctionData({ abi, data: call.data })).toEqual({ functionName, args });
  });

  it('locks down a Permit2 allowance at Permit2, naming the token and the spender', () => {
    const call = revokeCall({ kind: 'permit2', token: TOKEN, spender: SPENDER });
    expect(call.to).toBe(PERMIT2_ADDRESS);
    expect(decodeFunctionData({ abi: permit2Abi, data: call.data })).toEqual({ functionName: 'lockdown', args: [[{ token: TOKEN, spender: SPENDER }]] });
  });

  // Null and a bare string are treated as an object without fields, so they fail on the kind, as
  // "all" does; the other two fail on the spender or token address.
  it.each([null, 'approve', { kind: 'token', token: TOKEN }, { kind: 'token', token: 'x', spender: SPENDER }, { kind: 'all', token: TOKEN, spender: SPENDER }])('refuses %j from a screen', (value) => {
    expect(() => approvalArgument(value)).toThrow(TypeError);
  });
});
