import type { NetworkHandle } from '../../evm/data/openClients';
import { EMPTY_COSIGNATURE, type Cosignature, type CosignRequest } from '../core/vaultTypes';
import { cosignAction, type CosignerOwner } from './cosigner';
import { vaultProtectionEnabled, vaultReadClient } from './vaultReads';

/**
 * The co-signature a vault spend needs: the service's (after the passcode proof) while the
 * vault's protection is on, else the empty one, without contacting the service. A caller that
 * has just read the protection as on says so with `knownProtected` and saves the read; any
 * other reading is checked on the chain again, since an empty co-signature is only right when
 * the vault itself says protection is off.
 */
export async function cosignatureFor(owner: CosignerOwner, request: CosignRequest, handle: NetworkHandle, chainId: number, knownProtected = false): Promise<Cosignature> {
  if (!knownProtected && !(await vaultProtectionEnabled(request.vault, vaultReadClient(handle.rpcUrl, handle.chain.id)))) return { ...EMPTY_COSIGNATURE };
  return cosignAction(owner, { ...request, chainId });
}
