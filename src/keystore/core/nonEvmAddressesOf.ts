import { deriveNonEvmAddresses } from '../../nonevm/core/deriveNonEvmAddresses';
import type { NonEvmAddresses } from './types';

/** The phrase's Bitcoin and Solana addresses, or undefined when they cannot be derived. */
export function nonEvmAddressesOf(phrase: string): NonEvmAddresses | undefined {
  try {
    const derived = deriveNonEvmAddresses(phrase);
    const bitcoin = derived.bitcoin.address;
    const solana = derived.solana.address;
    if (typeof bitcoin !== 'string' || !bitcoin || typeof solana !== 'string' || !solana) return undefined;
    return { bitcoin, solana };
  } catch {
    return undefined;
  }
}
