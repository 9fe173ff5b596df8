import { getAddress } from 'viem';

/** `0x` and 40 hex digits, with the letters either all lower case or exactly in EIP-55 form. */
export function isContractAddress(text: string): boolean {
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return false;
  const digits = text.slice(2);
  if (digits === digits.toLowerCase()) return true;
  return getAddress(text) === text;
}
