import { hashTypedData, type Hex } from 'viem';

/** The EIP-712 domain name of every vault: its co-signatures and its owner signatures use it. */
export const VAULT_DOMAIN_NAME = 'KestrinVault';

/**
 * The digest a vault's owner signs to speak for the vault about `hash` (what the vault's
 * `ownerDigest` gives): the hash wrapped in the vault's own EIP-712 domain, its address and
 * chain ID, in the manner of ERC-7739's defensive rehashing. A signature of the bare hash is
 * the owner account's own, so the vault accepts only this wrapper, and it never verifies as the
 * owner's signature of `hash`.
 */
export function vaultOwnerDigest(vault: string, chainId: number, hash: Hex): Hex {
  return hashTypedData({
    domain: { name: VAULT_DOMAIN_NAME, version: '1', chainId, verifyingContract: vault as Hex },
    types: { SignedHash: [{ name: 'hash', type: 'bytes32' }] },
    primaryType: 'SignedHash',
    message: { hash },
  });
}
