import type { Hex } from 'viem';

/**
 * Well-known keys of the devnet. The role keys are anvil's public development accounts
 * (derived from anvil's default mnemonic), so they hold coins on every devnet chain from the
 * first block. None of them is a secret; never use them on a real network.
 * Each role can be overridden with an environment variable: DEVNET_DEPLOYER_KEY,
 * DEVNET_COSIGNER_KEY, DEVNET_HEARTBEAT_KEY, DEVNET_FAUCET_KEY.
 */
function roleKey(name: string, fallback: Hex): Hex {
  const v = process.env[`DEVNET_${name}_KEY`];
  if (v === undefined || v === '') return fallback;
  if (!/^0x[0-9a-fA-F]{64}$/.test(v)) throw new Error(`DEVNET_${name}_KEY must be 0x and 64 hex digits`);
  return v as Hex;
}

/** Anvil account 0: deploys and owns every devnet contract. */
export const DEPLOYER: Hex = roleKey('DEPLOYER', '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80');
/** Anvil account 1: pays out demo and test coins. */
export const FAUCET: Hex = roleKey('FAUCET', '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');
/** Anvil account 8: sends the co-signing service's heartbeats to the registries. */
export const HEARTBEAT: Hex = roleKey('HEARTBEAT', '0xdbda1821b80551c9d65939329250298aa3472ba22feea921c0cf5d620ea67b97');
/** Anvil account 9: the registries' co-signer; signs vault actions and site messages. */
export const COSIGNER: Hex = roleKey('COSIGNER', '0x2a871d0798f97d79848a013d4936a73bf4cc922c825d33c1cf7073dff6d409c6');

/** The demo wallet's recovery phrase (valid BIP-39, not anvil's mnemonic). */
export const DEMO_PHRASE = 'park slow absurd knee confirm couple tooth brass surge cousin honey great';
/** The demo vault's passcode. */
export const DEMO_PASSCODE = '482916';
