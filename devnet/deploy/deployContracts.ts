import { privateKeyToAccount } from 'viem/accounts';
import type { Address, Hex } from 'viem';
import type { ContractArtifacts } from '../contracts/compileContracts';
import { placePermit2 } from './placePermit2';
import type { ChainClient } from './chainClient';

export interface VaultContracts {
  registry: Address;
  vaultImplementation: Address;
  factory: Address;
}

export interface DevnetContracts {
  home: VaultContracts & {
    busdt: Address;
    rwaRegistry: Address;
    rwaStaking: Address;
    claimCampaigns: Address;
    /** Stand-ins (a name and nothing else) at the addresses of the maker's other labelled contracts. */
    rwaMarketplace: Address;
    rwaExtensions: Address;
    rwaHelper: Address;
    bridge: Address;
    stakingVault: Address;
    /** What the demo dapp calls: ping, fail, alwaysReverts, multicall. */
    playground: Address;
    launchpad: Address;
    customToken: Address;
    /** A plain ERC-721 and ERC-1155 collection, held by the demo wallet. */
    nft721: Address;
    nft1155: Address;
    /** A native-to-bUSDT swap shaped like a V2 router's, holding bUSDT to pay out (absent in a state saved before it existed). */
    swap?: Address;
  };
  bsc: VaultContracts & {
    whvn: Address;
    usdt: Address;
    pool: Address;
    discoveredToken: Address;
    scamToken: Address;
    nft721: Address;
    nft1155: Address;
    playground: Address;
  };
  /** Contracts on the Ethereum stand-in (absent in a state saved before they existed). */
  ethereum: {
    /** A plain six-decimal ERC-20 the demo wallet holds. */
    usdc: Address;
  };
}

export interface VaultTiming {
  /** Seconds without a heartbeat after which a registry is silent. */
  silenceSeconds: number;
  /** Seconds between requesting and executing an emergency exit. */
  exitDelaySeconds: number;
}

export const TIMING: Record<'demo' | 'test', VaultTiming> = {
  demo: { silenceSeconds: 4 * 86_400, exitDelaySeconds: 4 * 86_400 },
  test: { silenceSeconds: 10, exitDelaySeconds: 5 },
};

export interface DeployKeys {
  deployer: Hex;
  cosigner: Hex;
  heartbeat: Hex;
}

/** The HVN price the pool starts at, in USD. */
export const POOL_HVN_PRICE_USD = 0.25;

/** sqrtPriceX96 for a pool of two 18-decimal tokens that prices WHVN at `usd` (exact for squares of 1/2^k, close otherwise). */
export function sqrtPriceX96For(usd: number, whvnIsToken0: boolean): bigint {
  const ratio = whvnIsToken0 ? usd : 1 / usd;
  // 2^96 · sqrt(ratio), computed with 48 bits of fraction to stay exact for simple prices.
  const scaled = BigInt(Math.round(Math.sqrt(ratio) * 2 ** 48));
  return scaled << 48n;
}

async function deployVaultSystem(c: ChainClient, a: ContractArtifacts, keys: DeployKeys, timing: VaultTiming): Promise<VaultContracts> {
  const admin = privateKeyToAccount(keys.deployer).address;
  const registry = await c.deploy(keys.deployer, a.KestrinRegistry!, [
    admin,
    privateKeyToAccount(keys.cosigner).address,
    privateKeyToAccount(keys.heartbeat).address,
    BigInt(timing.silenceSeconds),
  ]);
  const vaultImplementation = await c.deploy(keys.deployer, a.KestrinVault!, [registry, BigInt(timing.exitDelaySeconds)]);
  const factory = await c.deploy(keys.deployer, a.KestrinVaultFactory!, [vaultImplementation, admin]);
  return { registry, vaultImplementation, factory };
}

/**
 * Deploys every devnet contract: on the home chain the vault system, bUSDT, the asset
 * registry with its claim campaigns, the meme-coin launchpad and a plain token for the
 * "add a token" flow; on the BNB Smart Chain stand-in the vault system, WHVN, USDT, the
 * WHVN/USDT pool, a token for discovery, a lookalike scam token and sample NFT collections.
 */
export async function deployContracts(
  chains: { home: ChainClient; bsc: ChainClient; ethereum: ChainClient },
  artifacts: ContractArtifacts,
  keys: DeployKeys,
  timing: VaultTiming,
  nftBaseUrl: string,
): Promise<DevnetContracts> {
  const a = artifacts;
  const d = keys.deployer;
  const admin = privateKeyToAccount(d).address;
  const token = (c: ChainClient, name: string, symbol: string, decimals: number) => c.deploy(d, a.DevnetToken!, [name, symbol, decimals, admin]);

  const home = async () => {
    const vaults = await deployVaultSystem(chains.home, a, keys, timing);
    // Both chains start with the same deployer nonces, so without this step bUSDT here would get
    // the very address WHVN (or USDT) gets on the BNB Smart Chain stand-in, and the wallet, which
    // prices those tokens by address, would take one for the other. Move past every nonce used there.
    for (let i = 0; i < 10; i++) await chains.home.sendValue(d, admin, 0n);
    // Six decimals, like the bridged USDT the wallet's token table describes.
    const busdt = await token(chains.home, 'Bridged USDT', 'bUSDT', 6);
    const rwaRegistry = await chains.home.deploy(d, a.RwaAssetRegistry!, [admin]);
    const rwaStaking = await chains.home.deploy(d, a.RwaStaking!, [rwaRegistry, admin]);
    const claimCampaigns = await chains.home.deploy(d, a.ClaimCampaigns!, [rwaRegistry]);
    await chains.home.write(d, { address: rwaRegistry, abi: a.RwaAssetRegistry!.abi, functionName: 'setIssuer', args: [claimCampaigns, true] });
    await chains.home.write(d, { address: rwaRegistry, abi: a.RwaAssetRegistry!.abi, functionName: 'setStakingManager', args: [rwaStaking] });
    const labelled = (name: string) => chains.home.deploy(d, a.LabelledContract!, [name]);
    const rwaMarketplace = await labelled('Halvorn RWA Marketplace');
    const rwaExtensions = await labelled('Halvorn RWA Registry Extensions');
    const rwaHelper = await labelled('Halvorn RWA Helper');
    const bridge = await labelled('Halvorn Bridge');
    const stakingVault = await labelled('Halvorn Vault (staking)');
    const playground = await chains.home.deploy(d, a.DappPlayground!);
    const launchpad = await chains.home.deploy(d, a.MemeLaunchpad!);
    const customToken = await token(chains.home, 'Fjell Points', 'FJELL', 18);
    const nft721 = await chains.home.deploy(d, a.DevnetNft!, ['Fjell Lighthouses', 'LIGHT', `${nftBaseUrl}/nft/lighthouses/`, admin]);
    const nft1155 = await chains.home.deploy(d, a.DevnetMultiToken!, ['Halvorn Ferry Tickets', `${nftBaseUrl}/nft/ferry/{id}.json`, admin]);
    // Two bUSDT per HVN, from a float of a million bUSDT.
    const swap = await chains.home.deploy(d, a.DemoSwap!, [busdt, 2_000_000n]);
    await chains.home.write(d, { address: busdt, abi: a.DevnetToken!.abi, functionName: 'mint', args: [swap, 10n ** 12n] });
    return {
      ...vaults,
      busdt,
      rwaRegistry,
      rwaStaking,
      claimCampaigns,
      rwaMarketplace,
      rwaExtensions,
      rwaHelper,
      bridge,
      stakingVault,
      playground,
      launchpad,
      customToken,
      nft721,
      nft1155,
      swap,
    };
  };

  const bsc = async () => {
    const vaults = await deployVaultSystem(chains.bsc, a, keys, timing);
    const whvn = await token(chains.bsc, 'Wrapped HVN', 'WHVN', 18);
    const usdt = await token(chains.bsc, 'Tether USD', 'USDT', 18);
    const whvnIsToken0 = whvn.toLowerCase() < usdt.toLowerCase();
    const pool = await chains.bsc.deploy(d, a.HvnPool!, [whvn, usdt, sqrtPriceX96For(POOL_HVN_PRICE_USD, whvnIsToken0), admin]);
    const discoveredToken = await token(chains.bsc, 'Nordlys Coin', 'NORD', 18);
    // Cyrillic "Т" (U+0422) in place of the Latin T: a lookalike of USDT.
    const scamToken = await token(chains.bsc, 'Tether USD', 'USD\u0422', 18);
    const nft721 = await chains.bsc.deploy(d, a.DevnetNft!, ['Halvorn Harbour Birds', 'HBIRD', `${nftBaseUrl}/nft/hbird/`, admin]);
    const nft1155 = await chains.bsc.deploy(d, a.DevnetMultiToken!, ['Halvorn Badges', `${nftBaseUrl}/nft/badges/{id}.json`, admin]);
    const playground = await chains.bsc.deploy(d, a.DappPlayground!);
    return { ...vaults, whvn, usdt, pool, discoveredToken, scamToken, nft721, nft1155, playground };
  };

  const ethereum = async () => {
    // Past every nonce the other chains use, so this token shares no address with WHVN or bUSDT.
    const e = chains.ethereum;
    await e.public.request({ method: 'anvil_setNonce' as never, params: [admin, '0x40'] as never });
    return { usdc: await token(e, 'USD Coin', 'USDC', 6) };
  };

  // The chains have separate deployer nonces, so they deploy side by side.
  const [h, b, e] = await Promise.all([home(), bsc(), ethereum()]);
  await Promise.all([chains.home, chains.bsc, chains.ethereum].map((c) => placePermit2(c, a)));
  return { home: h, bsc: b, ethereum: e };
}
