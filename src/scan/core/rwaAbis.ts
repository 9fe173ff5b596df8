import { parseAbi } from 'viem';
import { rwaRegistryAbi } from '../../portfolio/core/portfolioAbis';

/** The asset registry's reads the verification page uses: ERC-721 `ownerOf` and the asset's data. */
export const rwaLookupAbi = [...rwaRegistryAbi, ...parseAbi(['function ownerOf(uint256 tokenId) view returns (address)'])] as const;

/** The claim campaign contract's reads. */
export const claimCampaignAbi = parseAbi([
  'struct Campaign { bytes32 merkleRoot; uint256 totalTickets; uint256 ticketsClaimed; uint256 stakePerAsset; string assetType; string baseName; string baseDescription; string image; string ipfsMetadataHash; address issuer; uint256 createdAt; bool isActive; }',
  'function getCampaign(uint256 campaignId) view returns (Campaign)',
  'function isCodeClaimed(string code) view returns (bool)',
  'function isMerkleLeafClaimed(uint256 campaignId, string code) view returns (bool)',
  'function codeToAssetId(bytes32 codeHash) view returns (uint256)',
]);
