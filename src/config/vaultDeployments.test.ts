/*
 * Loads the vault deployment table over mocked settings with two networks and checks lookup by
 * chain, row order, frozen rows and the home contracts.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('./settings', () => ({
  settings: {
    HOME_CHAIN_ID: 47813,
    FEE_ADDRESS: '0x000000000000000000000000000000000000fee0',
    VAULT_DEPLOYMENTS: [
      { chainId: 47813, name: 'Halvorn', symbol: 'HVN', rpcUrl: 'https://rpc.halvorn.example', factory: '0xf1', registry: '0xr1' },
      { chainId: 56, name: 'BNB Smart Chain', symbol: 'BNB', rpcUrl: 'https://bsc.example', factory: '0xf2', registry: '0xr2' },
    ],
  },
}));

/**
 * Imported after the mock is set up because the module copies and freezes its rows as it loads.
 */
const { VAULT_DEPLOYMENTS, hasSeveralVaultNetworks, homeVaultContracts, vaultDeploymentFor } = await import('./vaultDeployments');

describe('vault deployment table', () => {
  // No chain ID falls back to the home chain, 47813; chains 1 and 137 have no row and give null.
  it.each([
    [undefined, 'Halvorn'],
    [47813, 'Halvorn'],
    [56, 'BNB Smart Chain'],
    [1, null],
    [137, null],
  ])('finds the row of chain %s: %s', (chainId, name) => {
    expect(vaultDeploymentFor(chainId)?.name ?? null).toBe(name);
  });

  it('keeps the deployment order and cannot be changed by a caller', () => {
    expect(VAULT_DEPLOYMENTS.map((r) => r.chainId)).toEqual([47813, 56]);
    expect(hasSeveralVaultNetworks).toBe(true);
    expect(() => {
      // Modules run in strict mode, so writing to a frozen row throws instead of being ignored.
      (vaultDeploymentFor(56) as { rpcUrl: string }).rpcUrl = 'https://evil.example';
    }).toThrow(TypeError);
  });

  it('gives the home row’s contracts with the reset-fee address', () => {
    expect(homeVaultContracts()).toEqual({ factory: '0xf1', registry: '0xr1', feeAddress: '0x000000000000000000000000000000000000fee0' });
  });
});
