import { address } from '@solana/kit';
import { solanaRpc, type SolanaEndpoints, type SolanaRpc } from './solanaClient';

/** The balance of a Solana address in lamports, at commitment `confirmed`. */
export async function solanaBalance(owner: string, endpoints: SolanaEndpoints, rpc: SolanaRpc = solanaRpc(endpoints)): Promise<bigint> {
  const { value } = await rpc.getBalance(address(owner.trim()), { commitment: 'confirmed' }).send();
  return value;
}
