/*
 * Checks that the compiled contracts carry the function signatures listed in the table, parameter
 * names included. The table alone produces the test cases, one group per contract and one test per
 * signature; the contracts are compiled once before them. Each test finds its function by selector
 * and then compares the written signature, so a missing function and a wrongly named parameter
 * fail at different steps.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseAbiItem, toFunctionSelector, type AbiFunction } from 'viem';
import { compileContracts, type ContractArtifacts } from './compileContracts';

// The maker's published function signatures (with parameter names, which wallets show as
// labels) that the devnet's stand-ins of its contracts must carry, so a wallet explaining a call
// to them explains it end to end.
const INTERFACES: Record<string, string[]> = {
  RwaAssetRegistry: [
    'function issueAsset(string assetType, string name, string description, string image, string externalUrl, string ipfsHash, uint256 stakedAmount, bytes32 assetHash)',
    'function issueAsset(address to, string assetType, string metadata, uint256 stakedHVN, bytes32 assetHash)',
    'function mintFromModule(address to, string assetType, string name, string description, string image, string ipfsHash, uint256 stakedAmount)',
    'function setOwnerPassword(uint256 tokenId, string password)',
    'function markAssetUnstaked(uint256 tokenId)',
    'function setStakingManager(address _stakingManager)',
    'function setApprovalForAll(address operator, bool approved)',
    'function safeTransferFrom(address from, address to, uint256 tokenId)',
  ],
  RwaStaking: ['function requestUnstake(uint256 assetId, string password)', 'function executeUnstake(uint256 assetId)', 'function setUnstakingPeriod(uint256 period)'],
  ClaimCampaigns: [
    'function issueCampaignWithMerkleRoot(string assetType, string baseName, string baseDescription, string image, string ipfsMetadataHash, bytes32 merkleRoot, uint256 totalTickets, uint256 stakePerAsset)',
    'function batchIssueWithCommitments(string assetType, string baseName, string baseDescription, string image, string ipfsMetadataHash, bytes32[] commitments, uint256 stakePerAsset)',
    'function claimAsset(string code)',
    'function claimAssetWithProof(uint256 campaignId, string code, bytes32[] merkleProof)',
    'function cancelCampaign(uint256 campaignId)',
    'function updateCampaignStatus(uint256 campaignId, bool isActive)',
  ],
  DappPlayground: ['function multicall(bytes[] data)'],
  DevnetToken: ['function approve(address spender, uint256 amount)', 'function transfer(address to, uint256 amount)'],
};

/** A function's signature with names and without outputs or mutability, as the table writes it. */
const named = (f: AbiFunction) => `function ${f.name}(${f.inputs.map((i) => `${i.type} ${i.name}`).join(', ')})`;

/**
 * Filled by beforeAll, which runs after the cases below have been collected. It may therefore be
 * read inside a test, but not while the table is being expanded.
 */
let artifacts: ContractArtifacts;
beforeAll(async () => {
  artifacts = await compileContracts();
});

describe.each(Object.entries(INTERFACES))('%s', (contract, signatures) => {
  it.each(signatures)('has %s', (signature) => {
    const wanted = parseAbiItem(signature) as AbiFunction;
    const functions = artifacts[contract]!.abi.filter((e): e is AbiFunction => e.type === 'function');
    // A selector covers the function name and parameter types only. That tells the two issueAsset
    // overloads apart, yet still finds a function whose parameters are named differently:
    // approve(address a, uint256 b) has the same selector as approve(address spender, uint256
    // amount).
    const same = functions.find((f) => toFunctionSelector(f) === toFunctionSelector(wanted));
    expect(same, `no ${signature} in ${contract}`).toBeDefined();
    // Here the parameter names count. The comparison is on text, so a table entry must be spaced
    // exactly as named() writes it: one space between type and name, a comma and a space between
    // parameters, and no outputs or mutability.
    expect(named(same!)).toBe(signature);
  });
});
