/*
 * Checks the seed-based address derivation against a fixed Bitcoin address, then against the
 * phrase-based derivation for two phrases, and last on a seed that is too short.
 */
import { mnemonicToSeedSync } from '@scure/bip39';
import { describe, expect, it } from 'vitest';
import { deriveNonEvmAddresses } from '../../nonevm/core/deriveNonEvmAddresses';
import { nonEvmAddressesOfSeed } from './nonEvmAddressesOf';

const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const LEGAL = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('nonEvmAddressesOfSeed', () => {
  it('gives the BIP-84 first receive address and the Solana address of the phrase', () => {
    const addresses = nonEvmAddressesOfSeed(mnemonicToSeedSync(ABANDON));
    expect(addresses).toEqual({ bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', solana: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/) });
  });

  it.each([ABANDON, LEGAL])('gives the same addresses as the Bitcoin and Solana keys of %s', async (phrase) => {
    const derived = await deriveNonEvmAddresses(phrase);
    expect(nonEvmAddressesOfSeed(mnemonicToSeedSync(phrase))).toEqual({ bitcoin: derived.bitcoin.address, solana: derived.solana.address });
  });

  it('gives nothing for a seed no key can be made from', () => {
    // Eight bytes is under the 16-byte minimum of BIP-32, and the failed derivation comes back as
    // undefined, not as a throw.
    expect(nonEvmAddressesOfSeed(new Uint8Array(8))).toBeUndefined();
  });
});
