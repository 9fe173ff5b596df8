import type { Address, PublicClient } from 'viem';
import { settings } from '../../config/settings';
import { builtInChainRecord } from '../../chains/core/builtInChains';
import { outsideText } from '../../config/outsideText';
import { createReadClient } from '../../chains/data/readClient';
import { rwaRegistryAbi } from '../core/portfolioAbis';
import { resolveIpfsUrl } from '../core/resolveIpfsUrl';
import type { NftRecord } from '../core/types';

const NFT_TEXT_MAX = 80;

let client: PublicClient | null = null;
function homeClient(): PublicClient {
  client ??= createReadClient(builtInChainRecord(settings.HOME_CHAIN_ID)?.chain, settings.HOME_RPC_URL);
  return client;
}

async function ownerAssetIds(owner: Address): Promise<bigint[]> {
  const c = homeClient();
  const registry = settings.RWA_REGISTRY_ADDRESS as Address;
  try {
    return [...(await c.readContract({ address: registry, abi: rwaRegistryAbi, functionName: 'getOwnerAssets', args: [owner] }))];
  } catch {
    // Older registries: count the owner's assets and read them by index, one at a time.
    const count = await c.readContract({ address: registry, abi: rwaRegistryAbi, functionName: 'balanceOf', args: [owner] });
    const ids: bigint[] = [];
    for (let i = 0n; i < count; i++) {
      try {
        ids.push(await c.readContract({ address: registry, abi: rwaRegistryAbi, functionName: 'ownerAssets', args: [owner, i] }));
      } catch {
        // An index that cannot be read is left out.
      }
    }
    return ids;
  }
}

/** The owner's real-world-asset certificates. Raises only when neither way of listing them works. */
export async function listRwaAssets(owner: string): Promise<NftRecord[]> {
  const ids = await ownerAssetIds(owner as Address);
  const c = homeClient();
  const registry = settings.RWA_REGISTRY_ADDRESS as Address;
  const records = await Promise.all(
    ids.map(async (id): Promise<NftRecord | null> => {
      const [data, meta] = await Promise.all([
        c.readContract({ address: registry, abi: rwaRegistryAbi, functionName: 'assetData', args: [id] }).catch(() => null),
        c.readContract({ address: registry, abi: rwaRegistryAbi, functionName: 'assetMetadata', args: [id] }).catch(() => null),
      ]);
      if (!data) return null;
      const [, rawType, stakedHVN, , , , isActive] = data;
      // Texts written on chain by an issuer: cleaned and clipped like NFT names.
      const assetType = outsideText(rawType, NFT_TEXT_MAX) ?? '';
      const name = outsideText(meta?.[0], NFT_TEXT_MAX) || assetType || `Asset #${id}`;
      return { id: id.toString(), assetType, name, image: resolveIpfsUrl(meta?.[2]), isActive, stakedHVN };
    }),
  );
  return records.filter((r): r is NftRecord => r !== null);
}
