/*
 * Parses a fixed list of Solidity signatures into a read-only lookup from function selector to
 * signature and ABI item. Each text passes through parseAbiItem, and the parsed item, not the raw
 * text, yields the key, so key and ABI cannot drift apart. The work runs once on import, and
 * adding a call takes one new line in the list. A hit means only that the first four bytes match a
 * listed signature: different functions can share a selector, so it does not prove what the called
 * contract does.
 */
import { parseAbiItem, toFunctionSelector, type AbiFunction } from 'viem';

/**
 * Human-readable Solidity signatures of the calls the wallet can explain, by family. Parameter
 * names matter: they become the argument labels and decide masking and amount formatting.
 */
const SIGNATURES: readonly string[] = [
  // ERC-20 tokens and allowances
  'approve(address spender, uint256 amount)',
  'transfer(address to, uint256 amount)',
  'transferFrom(address from, address to, uint256 amountOrTokenId)',
  'increaseAllowance(address spender, uint256 addedValue)',
  'decreaseAllowance(address spender, uint256 subtractedValue)',
  // Permit2's own allowance (amounts in the named token's decimals)
  'approve(address token, address spender, uint160 amount, uint48 expiration)',
  // wrapped native coin
  'deposit()',
  'withdraw(uint256 amount)',
  // NFTs (ERC-721, ERC-1155, ERC-2981 royalties)
  'safeTransferFrom(address from, address to, uint256 tokenId)',
  'safeTransferFrom(address from, address to, uint256 tokenId, bytes data)',
  'safeTransferFrom(address from, address to, uint256 id, uint256 amount, bytes data)',
  'safeBatchTransferFrom(address from, address to, uint256[] ids, uint256[] amounts, bytes data)',
  'setApprovalForAll(address operator, bool approved)',
  'setDefaultRoyalty(address receiver, uint96 feeNumerator)',
  'setTokenRoyalty(uint256 tokenId, address receiver, uint96 feeNumerator)',
  'setBaseURI(string uri)',
  // DEX router swaps and liquidity (the common V2 router interface)
  'swapExactTokensForTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'swapTokensForExactTokens(uint256 amountOut, uint256 amountInMax, address[] path, address to, uint256 deadline)',
  'swapExactETHForTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'swapTokensForExactETH(uint256 amountOut, uint256 amountInMax, address[] path, address to, uint256 deadline)',
  'swapExactTokensForETH(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'swapETHForExactTokens(uint256 amountOut, address[] path, address to, uint256 deadline)',
  'swapExactTokensForTokensSupportingFeeOnTransferTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'swapExactETHForTokensSupportingFeeOnTransferTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'swapExactTokensForETHSupportingFeeOnTransferTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
  'addLiquidity(address tokenA, address tokenB, uint256 amountADesired, uint256 amountBDesired, uint256 amountAMin, uint256 amountBMin, address to, uint256 deadline)',
  'addLiquidityETH(address token, uint256 amountTokenDesired, uint256 amountTokenMin, uint256 amountETHMin, address to, uint256 deadline)',
  'removeLiquidity(address tokenA, address tokenB, uint256 liquidity, uint256 amountAMin, uint256 amountBMin, address to, uint256 deadline)',
  'removeLiquidityETH(address token, uint256 liquidity, uint256 amountTokenMin, uint256 amountETHMin, address to, uint256 deadline)',
  // ownership, roles, pausing, upgrades, batching
  'transferOwnership(address newOwner)',
  'renounceOwnership()',
  'grantRole(bytes32 role, address account)',
  'revokeRole(bytes32 role, address account)',
  'renounceRole(bytes32 role, address callerConfirmation)',
  'pause()',
  'unpause()',
  'upgradeToAndCall(address newImplementation, bytes data)',
  'initialize()',
  'initialize(address _assetRegistry, address _admin, address _treasury)',
  'initialize(address _coreAddress)',
  'initialize(string name_, string symbol_, address _stakingManager, address _marketplace, address _treasury, uint256 _minStaking)',
  'multicall(bytes[] data)',
  'multicall(uint256 deadline, bytes[] data)',
  // real-world-asset issuing and records
  'issueAsset(string assetType, string name, string description, string image, string externalUrl, string ipfsHash, uint256 stakedAmount, bytes32 assetHash)',
  'issueAsset(address to, string assetType, string metadata, uint256 stakedHVN, bytes32 assetHash)',
  'batchIssueAssets(address[] recipients, string[] assetTypes, string[] metadatas, uint256[] stakedAmounts, bytes32[] assetHashes)',
  'mintFromModule(address to, string assetType, string name, string description, string image, string ipfsHash, uint256 stakedAmount)',
  'updateMetadata(uint256 tokenId, string newMetadata)',
  'updateMetadata(uint256 tokenId, string name, string description, string image, string externalUrl)',
  'registerAssetType(string assetType)',
  'registerAssetType(string name, uint256 arg1, uint256 arg2)',
  'addAssetType(string name, uint256 minStake, uint256 maxStake)',
  'batchRegisterAssetTypes(string[] assetTypes)',
  'fractionalizeAsset(uint256 tokenId, uint256 totalShares, uint256 pricePerShare)',
  'buyShares(uint256 tokenId, uint256 shareCount)',
  'trackAsset(uint256 tokenId, address owner)',
  'batchTrackAssets(uint256[] tokenIds, address[] owners)',
  // asset passwords
  'setPassword(uint256 tokenId, string password)',
  'setOwnerPassword(uint256 tokenId, string password)',
  'changePassword(uint256 tokenId, string oldPassword, string newPassword)',
  'batchSetPasswords(uint256[] tokenIds, string[] passwords)',
  'requestPasswordRecovery(uint256 tokenId, bytes32 newPasswordHash)',
  'cancelRecoveryRequest(uint256 tokenId)',
  'adminRecoverPassword(uint256 tokenId)',
  'setRecoveryTimelock(uint256 timelock)',
  // staking and settlement
  'selfRegisterStaking(uint256 assetId)',
  'initializeStaking(uint256 assetId, uint256 amount, address staker)',
  'requestUnstake(uint256 assetId, string password)',
  'executeUnstake(uint256 assetId)',
  'adminForceUnstake(uint256 assetId)',
  'markAssetUnstaked(uint256 tokenId)',
  'markAssetUnstaked(uint256 tokenId, address payoutTo, uint256 netPayout, address feeRecipient, uint256 feeAmount)',
  'adminDirectSettle(uint256 tokenId, address payoutTo, uint256 amount)',
  'setUnstakingPeriod(uint256 period)',
  'setUnstakingFee(uint256 fee)',
  'setLowStakeThreshold(uint256 threshold)',
  'setLowStakeUnstakingFee(uint256 fee)',
  'fundHVN()',
  'emergencyWithdraw(uint256 amount)',
  'emergencyWithdrawHVN(uint256 amount)',
  'emergencyWithdrawNative(uint256 amount)',
  'adminWithdraw(address to, uint256 amount)',
  'refundPreFunded(address issuer, uint256 amount)',
  // marketplace
  'listAsset(uint256 assetId, uint256 priceInHVN, uint256 priceInNative, uint256 duration)',
  'updateListing(uint256 listingId, uint256 newPriceInHVN, uint256 newPriceInNative)',
  'cancelListing(uint256 listingId)',
  'buyWithHVN(uint256 listingId)',
  'buyWithNative(uint256 listingId)',
  'makeOffer(uint256 listingId, uint256 offerAmount, bool useHVN, uint256 duration)',
  'acceptOffer(uint256 offerId)',
  'cancelOffer(uint256 offerId)',
  'setTradingFee(uint256 newFee)',
  // claim campaigns
  'issueCampaignWithMerkleRoot(string assetType, string baseName, string baseDescription, string image, string ipfsMetadataHash, bytes32 merkleRoot, uint256 totalTickets, uint256 stakePerAsset)',
  'batchIssueWithCommitments(string assetType, string baseName, string baseDescription, string image, string ipfsMetadataHash, bytes32[] commitments, uint256 stakePerAsset)',
  'claimAsset(string code)',
  'claimAssetWithProof(uint256 campaignId, string code, bytes32[] merkleProof)',
  'cancelCampaign(uint256 campaignId)',
  'updateCampaignStatus(uint256 campaignId, bool isActive)',
  'trackCampaign(uint256 campaignId, address creator, bool isActive)',
  // contract wiring
  'setClaimSystemContract(address v)',
  'setMiddlewareContract(address v)',
  'setExtensionsContract(address v)',
  'setMarketplace(address _marketplace)',
  'setStakingManager(address _stakingManager)',
  'setCoreAddress(address _coreAddress)',
  'setCoreContract(address _coreContract)',
  'setAssetRegistry(address _ar)',
  'setTreasury(address _treasury)',
  'updateCoreV2Address(address newAddress)',
  'updateClaimSystemAddress(address newAddress)',
];

/** One entry of the selector table: the signature as written and its parsed ABI item. */
export interface SelectorEntry {
  /**
   * Kept as in the list, with parameter names and spaces and without the `function` keyword. It is
   * therefore not the text behind the selector: `transfer(address to, uint256 amount)` is hashed
   * as `transfer(address,uint256)`, which gives 0xa9059cbb. Renaming a parameter changes this text
   * and the names in the ABI item but leaves the key alone, while changing a type moves the entry
   * to another key.
   */
  signature: string;
  /**
   * Its inputs hold the names and types in call order, as decoding needs them: for `transfer`,
   * `to` as address, then `amount` as uint256. The listed signatures state neither mutability nor
   * return values, so the parser fills in nonpayable and no outputs. Do not read these as facts
   * about the contract: `deposit()` and `swapExactETHForTokens` come out as nonpayable too,
   * although such calls carry native coin.
   */
  abi: AbiFunction;
}

/**
 * The selector table: 4-byte selector (`0x` and 8 lower-case hex digits) to its function. Keys
 * are computed from the signatures when the module loads (Keccak-256 of the canonical form),
 * so none is ever typed by hand.
 */
export const SELECTOR_TABLE: ReadonlyMap<string, SelectorEntry> = new Map(
  SIGNATURES.map((signature) => {
    // The parser needs the `function` keyword to know the kind of item, and the list leaves it
    // out, so it is added here. That prefix also justifies the cast, since the text can then only
    // parse as a function. A signature that cannot be parsed throws at this point, while the
    // module is loading, so one malformed line makes the import fail instead of leaving out a
    // single entry.
    const abi = parseAbiItem(`function ${signature}`) as AbiFunction;
    // The const assertion keeps this a key and value pair, the shape the Map constructor expects.
    // Overloads get separate keys because their types differ, as with the three forms of
    // `safeTransferFrom`. Two signatures with the same name and types would share a key, and the
    // later one would silently replace the earlier. That is why `transferFrom` is listed once with
    // `amountOrTokenId`: ERC-20 and ERC-721 both use 0x23b872dd, and the selector alone cannot
    // tell an amount from a token ID.
    return [toFunctionSelector(abi), { signature, abi }] as const;
  }),
);
