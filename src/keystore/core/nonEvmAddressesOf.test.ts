import { describe, expect, it } from 'vitest';
import { nonEvmAddressesOf } from './nonEvmAddressesOf';

const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('nonEvmAddressesOf', () => {
  it('gives the Bitcoin and Solana address texts of the phrase', () => {
    const addresses = nonEvmAddressesOf(ABANDON);
    // The BIP-84 test vector's first receive address.
    expect(addresses?.bitcoin).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
    expect(addresses?.solana).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
    expect(Object.keys(addresses!).sort()).toEqual(['bitcoin', 'solana']);
  });

  it('gives nothing when the phrase cannot be derived from', () => {
    expect(nonEvmAddressesOf('abandon about')).toBeUndefined();
  });
});
