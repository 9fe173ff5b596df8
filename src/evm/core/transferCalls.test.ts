/*
 * Encodes ERC-20 and ERC-721 transfers and decodes them again with viem, so swapped addresses or a
 * changed number would show.
 */
import { decodeFunctionData, erc20Abi, keccak256 } from 'viem';
import { describe, expect, it } from 'vitest';
import { erc20TransferCall, erc721TransferAbi, erc721TransferFromCall } from './transferCalls';

const OWNER = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TO = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

describe('transfer call data', () => {
  it('encodes an ERC-20 transfer that decodes to the recipient and the amount, with its hash', () => {
    const call = erc20TransferCall(TO, '1500000');
    expect(call.data.slice(0, 10)).toBe('0xa9059cbb');
    expect(decodeFunctionData({ abi: erc20Abi, data: call.data })).toEqual({ functionName: 'transfer', args: [TO, 1_500_000n] });
    expect(call.dataHash).toBe(keccak256(call.data));
  });

  it('encodes an ERC-721 transferFrom from the owner to the recipient', () => {
    // An ID this large exceeds what a JavaScript number holds exactly, so it must stay a bigint
    // throughout.
    const call = erc721TransferFromCall(OWNER, TO, 2n ** 255n);
    expect(call.data.slice(0, 10)).toBe('0x23b872dd');
    expect(decodeFunctionData({ abi: erc721TransferAbi, data: call.data })).toEqual({ functionName: 'transferFrom', args: [OWNER, TO, 2n ** 255n] });
  });

  // The short address is refused by viem's encoder, the three numbers by `uintArgument`. `'0x10'`
  // matters because `BigInt` alone would read it as 16.
  it.each([
    () => erc20TransferCall('0x1234', 1n),
    () => erc20TransferCall(TO, -1n),
    () => erc20TransferCall(TO, '1.5'),
    () => erc721TransferFromCall(OWNER, TO, '0x10'),
  ])('refuses a malformed address or number (%#)', (encode) => {
    expect(encode).toThrow();
  });
});
