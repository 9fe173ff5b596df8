import { parseAbi } from 'viem';

/** The WHVN/USDT pool on BNB Smart Chain: only its tokens and square-root price are read. */
export const hvnPoolAbi = parseAbi([
  'function token0() view returns (address)',
  'function token1() view returns (address)',
  'function slot0() view returns (uint160 sqrtPriceX96, int24 tick, uint16 observationIndex, uint16 observationCardinality, uint16 observationCardinalityNext, uint32 feeProtocol, bool unlocked)',
]);

/** The real-world-asset registry on the home chain (read-only use). */
export const rwaRegistryAbi = parseAbi([
  'function getOwnerAssets(address owner) view returns (uint256[])',
  'function balanceOf(address owner) view returns (uint256)',
  'function ownerAssets(address owner, uint256 index) view returns (uint256)',
  'function assetData(uint256 id) view returns (uint256 id, string assetType, uint256 stakedHVN, address issuer, uint256 issuedAt, uint256 lastTransferAt, bool isActive, bool isUnstaked, bytes32 assetHash)',
  'function assetMetadata(uint256 id) view returns (string name, string description, string image, string externalUrl, string ipfsMetadataHash)',
]);

/** The meme-coin launchpad's listing. */
export const memeLaunchpadAbi = parseAbi([
  'struct Coin { address token; address curve; address vesting; address creator; string name; string symbol; string imageUri; string description; uint8 mode; uint256 creatorBps; uint256 totalSupply; uint256 tradingSupply; uint256 burnBps; uint256 burnMonths; uint256 createdAt; }',
  'function getCoins(uint256 offset, uint256 limit) view returns (Coin[] out)',
]);

/** One coin's bonding curve. */
export const memeCurveAbi = parseAbi(['function getSellReturn(uint256 amount) view returns (uint256)']);

/**
 * The two Multicall3 functions the wallet uses: `aggregate3` to batch reads that may fail one by
 * one, and `getEthBalance` to read a coin balance inside such a batch. `aggregate3` is payable on
 * chain; it is declared `view` here because the wallet only ever calls it with `eth_call`.
 */
export const multicall3Abi = parseAbi([
  'struct Call3 { address target; bool allowFailure; bytes callData; }',
  'struct Result { bool success; bytes returnData; }',
  'function aggregate3(Call3[] calls) view returns (Result[] returnData)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
  'function getBlockNumber() view returns (uint256 blockNumber)',
]);

/** Multicall3's canonical address, the same on every EVM chain. */
export const MULTICALL3_ADDRESS = '0xcA11bde05977b3631167028862bE2a173976CA11';
