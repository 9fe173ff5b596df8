import { keccak256, parseEther, stringToBytes, toHex, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { ContractArtifacts } from '../contracts/compileContracts';
import type { ChainClient } from './chainClient';
import type { DevnetContracts } from './deployContracts';
import { DEMO_IMAGES, RWA_METADATA } from './demoContent';
import { merkleTree } from './merkleTree';

/** A code campaign as the demo prints it: its ID, its codes and which of them are claimed. */
export interface CodeCampaign {
  id: number;
  codes: string[];
  claimed: string[];
}

export interface RwaSeed {
  /** Asset registry IDs held by account 0. */
  rwaAssetIds: string[];
  /** The cases the scanner's pages show, by asset number. */
  rwaAssets: {
    /** Full metadata, backed by 10 HVN. */
    gold: string;
    /** Claimed from the code campaign. */
    claimed: string;
    /** Issued without metadata: named by its asset type. */
    noMetadata: string;
    /** Unstaked by its holder: inactive, backed by nothing. */
    unstaked: string;
    /** Held by account 0's home-chain vault, not by the wallet. */
    inVault: string;
  };
  campaigns: {
    /** Campaign listing its codes; the first code is claimed by account 0. */
    codes: CodeCampaign;
    /** Merkle campaign; none of its codes is claimed. */
    merkle: { id: number; root: Hex; codes: { code: string; proof: Hex[] }[] };
    /** Cancelled by its issuer; none of its codes was claimed. */
    closed: CodeCampaign;
    /** Has a metadata hash, so claiming asks for a password. */
    password: CodeCampaign;
    /** Ten tickets with twelve recorded claims (see setTicketsClaimed). */
    overclaimed: CodeCampaign;
  };
}

const codesOf = (prefix: string, n: number, first = 1) => Array.from({ length: n }, (_, i) => `${prefix}-${1000 + first + i}`);

/**
 * Issues the demo's real-world-asset certificates and claim campaigns on the home chain, with
 * the maker's function signatures throughout: each case the verification and claim pages show.
 */
export async function seedRwa(
  c: ChainClient,
  a: ContractArtifacts,
  H: DevnetContracts['home'],
  keys: { deployer: Hex; holder: Hex },
  holder: Address,
  vault: Address,
): Promise<RwaSeed> {
  const reg = a.RwaAssetRegistry!.abi;
  const camp = a.ClaimCampaigns!.abi;
  const staking = a.RwaStaking!.abi;
  const d = keys.deployer;
  const nextId = async () => String(await c.public.readContract({ address: H.rwaRegistry, abi: reg, functionName: 'nextId' }));

  // 1: issued with full metadata to the issuer, then handed to the holder.
  const gold = await nextId();
  await c.write(d, {
    address: H.rwaRegistry,
    abi: reg,
    functionName: 'issueAsset',
    args: ['Precious metal', 'Gold bar 100 g', 'A 100 g fine gold bar held in the Halvorn vault, serial HX-2291.', DEMO_IMAGES.goldBar, '', '', parseEther('10'), keccak256(stringToBytes('HX-2291'))],
    value: parseEther('10'),
  });
  await c.write(d, { address: H.rwaRegistry, abi: reg, functionName: 'transferFrom', args: [privateKeyToAccount(d).address, holder, BigInt(gold)] });

  // Campaigns: codes one by one, a Merkle root, one to be closed, one with a password, and ten tickets.
  const stake = parseEther('2');
  const base = (baseName: string, assetType = 'Harbour pass', ipfsMetadataHash = '') =>
    [assetType, baseName, 'A season pass to the Halvorn harbour, backed by HVN.', DEMO_IMAGES.harbourPass, ipfsMetadataHash] as const;
  const commitments = (codes: string[]) => codes.map((x) => keccak256(stringToBytes(x)));
  const byCodes = async (codes: string[], args: readonly [string, string, string, string, string]) => {
    const id = Number(await c.public.readContract({ address: H.claimCampaigns, abi: camp, functionName: 'campaignCount' }));
    await c.write(d, { address: H.claimCampaigns, abi: camp, functionName: 'batchIssueWithCommitments', args: [...args, commitments(codes), stake], value: stake * BigInt(codes.length) });
    return id;
  };

  const harbour = codesOf('HARBOUR-7Q2M', 5);
  const codeId = await byCodes(harbour, base('Harbour Pass'));
  const claimed = await nextId();
  await c.write(keys.holder, { address: H.claimCampaigns, abi: camp, functionName: 'claimAsset', args: [harbour[0]!] });

  const fjord = ['FJORD-M4K8-2001', 'FJORD-M4K8-2002', 'FJORD-M4K8-2003', 'FJORD-M4K8-2004'];
  const tree = merkleTree(fjord);
  const merkleId = Number(await c.public.readContract({ address: H.claimCampaigns, abi: camp, functionName: 'campaignCount' }));
  await c.write(d, { address: H.claimCampaigns, abi: camp, functionName: 'issueCampaignWithMerkleRoot', args: [...base('Fjord Pass'), tree.root, 4n, stake], value: stake * 4n });

  const winter = codesOf('WINTER-3H9X', 3);
  const closedId = await byCodes(winter, base('Winter Market Pass', 'Market pass'));
  await c.write(d, { address: H.claimCampaigns, abi: camp, functionName: 'cancelCampaign', args: [BigInt(closedId)] });

  const keeper = codesOf('KEEPER-5T2L', 3);
  const passwordId = await byCodes(keeper, base('Lighthouse Keeper Pass', 'Keeper pass', RWA_METADATA.keeperPass));

  const ferry = codesOf('FERRY-8N4C', 10);
  const overId = await byCodes(ferry, base('Ferry Season Pass', 'Ferry pass'));
  await setTicketsClaimed(c, H.claimCampaigns, overId, 12n);

  // 3: issued without metadata. 4: unstaked by its holder. 5: held by the holder's vault.
  const noMetadata = await nextId();
  await c.write(d, { address: H.rwaRegistry, abi: reg, functionName: 'issueAsset', args: [holder, 'Silver coin', '', parseEther('5'), keccak256(stringToBytes('SC-0042'))], value: parseEther('5') });
  /** A certificate with metadata issued to `to`, backed by `hvn` HVN; its asset number. */
  const mint = async (to: Address, assetType: string, name: string, description: string, image: string, hvn: string) => {
    const id = await nextId();
    await c.write(d, { address: H.rwaRegistry, abi: reg, functionName: 'mintFromModule', args: [to, assetType, name, description, image, '', parseEther(hvn)], value: parseEther(hvn) });
    return id;
  };
  const unstaked = await mint(holder, 'Timber lot', 'Spruce timber lot 12', 'Twelve cubic metres of spruce from the Fjell forest.', DEMO_IMAGES.badge, '3');
  await c.write(keys.holder, { address: H.rwaStaking, abi: staking, functionName: 'requestUnstake', args: [BigInt(unstaked), ''] });
  await c.write(keys.holder, { address: H.rwaStaking, abi: staking, functionName: 'executeUnstake', args: [BigInt(unstaked)] });
  const inVault = await mint(vault, 'Art print', 'Harbour at dawn, print 3/20', 'A signed print of the Halvorn harbour at dawn.', DEMO_IMAGES.bird, '4');

  const rwaAssetIds = ((await c.public.readContract({ address: H.rwaRegistry, abi: reg, functionName: 'getOwnerAssets', args: [holder] })) as bigint[]).map(String);
  return {
    rwaAssetIds,
    rwaAssets: { gold, claimed, noMetadata, unstaked, inVault },
    campaigns: {
      codes: { id: codeId, codes: harbour, claimed: [harbour[0]!] },
      merkle: { id: merkleId, root: tree.root, codes: fjord.map((code) => ({ code, proof: tree.proof(code) })) },
      closed: { id: closedId, codes: winter, claimed: [] },
      password: { id: passwordId, codes: keeper, claimed: [] },
      overclaimed: { id: overId, codes: ferry, claimed: [] },
    },
  };
}

/** Storage slot of the claim contract's campaign list (its first state variable). */
const CAMPAIGNS_SLOT = 0n;
/** Storage slots one campaign takes, and where `ticketsClaimed` sits in it. */
const CAMPAIGN_SLOTS = 12n;
const TICKETS_CLAIMED_OFFSET = 2n;

/**
 * Writes a campaign's claim count straight into the claim contract's storage (through the node's
 * own URL), so a campaign can read "12 of 10", which no honest contract lets happen.
 */
export async function setTicketsClaimed(c: { public: ChainClient['public'] }, claimContract: Address, campaignId: number, claims: bigint): Promise<void> {
  const base = BigInt(keccak256(toHex(CAMPAIGNS_SLOT, { size: 32 })));
  const slot = toHex(base + BigInt(campaignId) * CAMPAIGN_SLOTS + TICKETS_CLAIMED_OFFSET, { size: 32 });
  await c.public.request({ method: 'anvil_setStorageAt' as never, params: [claimContract, slot, toHex(claims, { size: 32 })] as never });
}
