import type { ContractArtifacts } from '../contracts/compileContracts';
import type { ChainClient } from './chainClient';

/** Permit2's address, the same on every chain. */
export const PERMIT2_ADDRESS = '0x000000000022D473030F116dDEE9F6B43aC78BA3';

/**
 * Puts the devnet's Permit2 allowance contract at Permit2's usual address. It has no constructor
 * state, so its runtime code is all it needs, and no deployer nonce moves.
 */
export async function placePermit2(chain: ChainClient, artifacts: ContractArtifacts): Promise<void> {
  await chain.public.request({ method: 'anvil_setCode' as never, params: [PERMIT2_ADDRESS, artifacts.Permit2Allowances!.deployedBytecode] as never });
}
