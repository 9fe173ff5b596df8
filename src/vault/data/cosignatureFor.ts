import type { NetworkHandle } from '../../evm/data/openClients';
import { EMPTY_COSIGNATURE, type Cosignature, type CosignRequest } from '../core/vaultTypes';
import { askProofRequests, cosignAction, type CosignerOwner } from './cosigner';
import { vaultProtectionEnabled, vaultReadClient } from './vaultReads';

/**
 * The co-signature a vault spend needs: the service's (after the passcode proof) while the
 * vault's protection is on, else the empty one, never asking the service to co-sign. With a
 * passcode to prove, the proof's challenge and status are asked for while protection is read:
 * neither co-signs anything, and with protection off they go unused.
 */
export async function cosignatureFor(owner: CosignerOwner, request: CosignRequest, handle: NetworkHandle, chainId: number): Promise<Cosignature> {
  const enabled = vaultProtectionEnabled(request.vault, vaultReadClient(handle.rpcUrl, handle.chain.id));
  const asked = request.passcode !== '' ? askProofRequests(owner, chainId) : undefined;
  if (!(await enabled)) return { ...EMPTY_COSIGNATURE };
  return cosignAction(owner, { ...request, chainId }, asked);
}
