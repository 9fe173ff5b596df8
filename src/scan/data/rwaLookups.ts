/*
 * Reads RWA certificates, claim campaigns and claim tickets from contracts through viem and folds
 * every outcome into an RwaLookup: found with a value, not found, or an error with a message for
 * the user. A ticket lookup first runs the campaign lookup, because the campaign decides which
 * contract call answers whether the code was claimed. The source argument carries the client and
 * contract addresses, and defaults to the home chain.
 */
import { keccak256, stringToBytes, type Address, type PublicClient } from 'viem';
import { clientForChain } from '../../chains/data/clientForChain';
import { settings } from '../../config/settings';
import { resolveIpfsUrl } from '../../portfolio/core/resolveIpfsUrl';
import { isRevert } from '../core/isRevert';
import { claimCampaignAbi, rwaLookupAbi } from '../core/rwaAbis';
import type { RwaAsset, RwaCampaign, RwaLookup, RwaTicket } from '../core/rwaRecords';

export const NETWORK_UNREACHABLE = 'Could not reach the Halvorn network. Check your connection and try again.';
/**
 * Used once the campaign itself was read and a later ticket read failed.
 */
export const TICKET_UNREADABLE = 'Could not check this ticket right now. Check your connection and try again.';

const ZERO_ROOT = `0x${'0'.repeat(64)}`;

/** Where the reads go: the home chain's client and the two contracts. */
export interface RwaSource {
  client: () => Promise<PublicClient>;
  registry: string;
  /**
   * Undefined makes campaign and ticket lookups fail; asset lookups do not use it.
   */
  claims: string | undefined;
}

const homeSource: RwaSource = {
  client: () => clientForChain('halvorn'),
  registry: settings.RWA_REGISTRY_ADDRESS,
  claims: settings.CLAIM_CAMPAIGN_ADDRESS,
};

/**
 * A revert means the contract was reached and refused the call, so it counts as not found. Other
 * errors say nothing about whether the record exists.
 */
function failed<T>(error: unknown): RwaLookup<T> {
  return isRevert(error) ? { status: 'not-found' } : { status: 'error', message: NETWORK_UNREACHABLE };
}

/**
 * Number loses exactness above MAX_SAFE_INTEGER, so a larger value becomes 0 instead of a wrong
 * time; 1700000000n gives 1700000000.
 */
const seconds = (value: bigint) => (value > BigInt(Number.MAX_SAFE_INTEGER) ? 0 : Number(value));

/** The certificate with this asset number, read from the registry. Never fails outward. */
export async function lookUpAsset(assetId: string, source: RwaSource = homeSource): Promise<RwaLookup<RwaAsset>> {
  try {
    // Inside the try because BigInt throws on text that is not a number. Leading zeros disappear:
    // "000000000042" becomes 42n, and the returned id is "42".
    const id = BigInt(assetId);
    const client = await source.client();
    const registry = source.registry as Address;
    // Awaited before the other reads, so a number the registry rejects ends here without them.
    const owner = await client.readContract({ address: registry, abi: rwaLookupAbi, functionName: 'ownerOf', args: [id] });
    const [data, meta] = await Promise.all([
      client.readContract({ address: registry, abi: rwaLookupAbi, functionName: 'assetData', args: [id] }),
      // An asset without metadata is still an asset.
      client.readContract({ address: registry, abi: rwaLookupAbi, functionName: 'assetMetadata', args: [id] }).catch(() => null),
    ]);
    // Values are taken by position, with the first and sixth skipped, so this pattern must follow
    // the order of outputs in rwaLookupAbi.
    const [, assetType, stakedHVN, issuer, issuedAt, , isActive, isUnstaked] = data;
    // Null metadata leaves four empty strings. The name then falls back to the asset type, and
    // after that to the number, as in "Asset #7".
    const [metaName = '', description = '', image = '', externalUrl = ''] = meta ?? [];
    return {
      status: 'found',
      value: {
        id: id.toString(),
        name: metaName || assetType || `Asset #${id}`,
        description,
        image: resolveIpfsUrl(image),
        externalUrl,
        assetType,
        stakedHVN,
        issuer,
        owner,
        issuedAt: seconds(issuedAt),
        isActive,
        isUnstaked,
      },
    };
  } catch (e) {
    return failed(e);
  }
}

/** The claim campaign with this ID (its number minus one). Never fails outward. */
export async function lookUpCampaign(campaignId: number, source: RwaSource = homeSource): Promise<RwaLookup<RwaCampaign>> {
  try {
    // Thrown inside the try, so callers get a lookup result and not a rejected promise.
    if (!source.claims) throw new Error('This build names no claim campaign contract.');
    const client = await source.client();
    const c = await client.readContract({ address: source.claims as Address, abi: claimCampaignAbi, functionName: 'getCampaign', args: [BigInt(campaignId)] });
    // A blank name falls back to the ID plus one: ID 4 shows as "Campaign #5". A Merkle root other
    // than 32 zero bytes marks a Merkle campaign, which lookUpTicket relies on.
    return {
      status: 'found',
      value: {
        id: campaignId,
        name: c.baseName.trim() || `Campaign #${campaignId + 1}`,
        description: c.baseDescription,
        image: resolveIpfsUrl(c.image),
        assetType: c.assetType,
        stakePerAsset: c.stakePerAsset,
        totalTickets: c.totalTickets,
        ticketsClaimed: c.ticketsClaimed,
        issuer: c.issuer,
        createdAt: seconds(c.createdAt),
        isActive: c.isActive,
        isMerkle: c.merkleRoot.toLowerCase() !== ZERO_ROOT,
        needsPassword: c.ipfsMetadataHash !== '' && c.ipfsMetadataHash !== '0x',
      },
    };
  } catch (e) {
    return failed(e);
  }
}

/** A ticket: its campaign and whether its code was already claimed. Never fails outward. */
export async function lookUpTicket(campaignId: number, code: string, source: RwaSource = homeSource): Promise<RwaLookup<RwaTicket>> {
  const campaign = await lookUpCampaign(campaignId, source);
  // The not-found and error results carry no value, so they pass through unchanged.
  if (campaign.status !== 'found') return campaign;
  try {
    const client = await source.client();
    const claims = source.claims as Address;
    // Merkle claims are looked up by campaign and code together, other claims by the code alone.
    const claimed = campaign.value.isMerkle
      ? await client.readContract({ address: claims, abi: claimCampaignAbi, functionName: 'isMerkleLeafClaimed', args: [BigInt(campaignId), code] })
      : await client.readContract({ address: claims, abi: claimCampaignAbi, functionName: 'isCodeClaimed', args: [code] });
    if (!claimed) return { status: 'found', value: { ...campaign.value, claimed } };
    // This getter takes the keccak256 hash of the code's UTF-8 bytes, not the code. A failed read
    // becomes 0n, so the ticket is still reported as claimed, just without an asset number.
    const assetId = await client
      .readContract({ address: claims, abi: claimCampaignAbi, functionName: 'codeToAssetId', args: [keccak256(stringToBytes(code))] })
      .catch(() => 0n);
    return { status: 'found', value: { ...campaign.value, claimed, ...(assetId > 0n ? { claimedAssetId: assetId.toString() } : {}) } };
  } catch {
    // Even a revert is an error here: the campaign was found, so "not found" would mislead.
    return { status: 'error', message: TICKET_UNREADABLE };
  }
}
