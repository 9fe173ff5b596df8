import type { NetworkHandle } from '../../evm/data/openClients';
import { EMPTY_COSIGNATURE, type Cosignature, type CosignRequest } from '../core/vaultTypes';
import { cosignAction, type CosignerOwner } from './cosigner';
import { vaultProtectionEnabled, vaultReadClient } from './vaultReads';

/**
 * The co-signature a vault spend needs: the service's (after the passcode proof) while the
 * vault's protection is on, else the empty one, without contacting the service.
 */
export async function cosignatureFor(owner: CosignerOwner, request: CosignRequest, handle: NetworkHandle, chainId: number): Promise<Cosignature> {
  if (!(await vaultProtectionEnabled(request.vault, vaultReadClient(handle.rpcUrl, handle.chain.id)))) return { ...EMPTY_COSIGNATURE };
  return cosignAction(owner, { ...request, chainId });
}
