import { base58 } from '@scure/base';
import { deriveSolanaKey } from '../../keystore/core/deriveSolanaKey';
import { isValidSolanaAddress } from '../core/isValidSolanaAddress';
import { solanaFailure } from '../core/solanaFailure';
import { solanaPlanOf, type SolanaSendPlan } from '../core/solanaPlanOf';
import { solanaBalance } from './solanaBalance';
import { solanaRpc, type SolanaEndpoints, type SolanaRpc } from './solanaClient';

/**
 * The plan for a transfer from `owner`; the two reads run in parallel. Refuses
 * an invalid recipient and the own address before asking the network.
 */
export async function planSolanaTransfer(owner: string, recipient: string, amount: bigint, endpoints: SolanaEndpoints, rpc: SolanaRpc): Promise<SolanaSendPlan> {
  if (!isValidSolanaAddress(recipient)) throw new Error('That is not a valid Solana address.');
  if (recipient.trim() === owner) throw new Error("That is this wallet's own Solana address.");
  const [balance, rentExemptMinimum] = await Promise.all([
    solanaBalance(owner, endpoints, rpc),
    rpc.getMinimumBalanceForRentExemption(0n, { commitment: 'confirmed' }).send(),
  ]);
  return solanaPlanOf(amount, balance, rentExemptMinimum);
}

/**
 * The fee, total and what remains of a transfer of `amount` lamports from the
 * wallet's Solana address, checked against its balance and the rent-exempt
 * minimum. Signs nothing; the private key is wiped at once. A failure of the
 * Solana client is worded "Could not check that Solana transfer."
 */
export async function planSolanaSend(phrase: string, recipient: string, amount: bigint, endpoints: SolanaEndpoints): Promise<SolanaSendPlan> {
  try {
    const key = await deriveSolanaKey(phrase);
    key.privateKey.fill(0);
    return await planSolanaTransfer(base58.encode(key.publicKey), recipient, amount, endpoints, solanaRpc(endpoints));
  } catch (error) {
    throw solanaFailure(error, 'Could not check that Solana transfer.');
  }
}
