import { decodeEventLog, parseEther, parseUnits, type Address, type Hex } from 'viem';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import type { ContractArtifacts } from '../contracts/compileContracts';
import type { ChainClient } from './chainClient';
import type { DevnetContracts } from './deployContracts';
import { DEMO_IMAGES, HOME_NFT1155_IDS, HOME_NFT721_IDS, NFT1155_IDS, NFT721_IDS } from './demoContent';
import { seedRwa, type RwaSeed } from './seedRwa';

export interface DemoSeed extends RwaSeed {
  /** The demo phrase's first two EVM accounts (index 0 and 1). */
  accounts: [Address, Address];
  /** Account 0's protected vault on the home chain. */
  homeVault: Address;
  /** Account 0's protected vault on BNB Smart Chain (its own passcode, the same as the demo's). */
  bscVault: Address;
  memeCoins: { token: Address; curve: Address; symbol: string }[];
  nft721: { contract: Address; tokenIds: string[] };
  nft1155: { contract: Address; ids: string[] };
  /** The plain collections on the home chain, held by account 0. */
  homeNft721: { contract: Address; tokenIds: string[] };
  homeNft1155: { contract: Address; ids: string[] };
  /** The ERC-20 on the Ethereum stand-in that account 0 holds. */
  ethereumToken: { address: Address; symbol: string; decimals: number };
}

/** Private keys of the demo phrase's first accounts. Devnet only. */
export function demoAccountKeys(phrase: string, count = 2): Hex[] {
  return Array.from({ length: count }, (_, i) => {
    const key = mnemonicToAccount(phrase, { addressIndex: i }).getHdKey().privateKey!;
    return `0x${Buffer.from(key).toString('hex')}` as Hex;
  });
}

/**
 * Brings a freshly deployed devnet to its demo state: the demo phrase's first account holds
 * HVN, bUSDT, a custom token, two meme coins, two asset certificates and a protected vault
 * with funds on the home chain; BNB, WHVN, a discoverable token, the scam lookalike, an
 * ERC-721 and an ERC-1155 on the BNB Smart Chain stand-in, with a protected vault there too;
 * ETH and USDC on the Ethereum stand-in; a plain ERC-721 and ERC-1155 on the home chain; and a
 * short home-chain history with its second account, which is in use too.
 */
export async function seedDemo(
  chains: { home: ChainClient; bsc: ChainClient; ethereum: ChainClient },
  artifacts: ContractArtifacts,
  contracts: DevnetContracts,
  keys: { deployer: Hex; faucet: Hex },
  phrase: string,
): Promise<DemoSeed> {
  const a = artifacts;
  const [k0, k1] = demoAccountKeys(phrase) as [Hex, Hex];
  const a0 = privateKeyToAccount(k0).address;
  const a1 = privateKeyToAccount(k1).address;
  const { deployer: d, faucet: f } = keys;
  const token = a.DevnetToken!.abi;
  const H = contracts.home;
  const B = contracts.bsc;

  const home = async () => {
    const c = chains.home;
    await c.sendValue(f, a0, parseEther('250'));
    await c.sendValue(f, a1, parseEther('20'));
    await c.sendValue(k0, a1, parseEther('5'));
    await c.sendValue(k1, a0, parseEther('1.5'));
    await c.write(d, { address: H.busdt, abi: token, functionName: 'mint', args: [a0, parseUnits('1200', 6)] });
    await c.write(k0, { address: H.busdt, abi: token, functionName: 'transfer', args: [a1, parseUnits('50', 6)] });
    await c.write(d, { address: H.customToken, abi: token, functionName: 'mint', args: [a0, parseEther('1000')] });

    // Two meme coins launched by someone else, bought by account 0 on their curves.
    const memeCoins: DemoSeed['memeCoins'] = [];
    const launches = [
      { name: 'Fjord Frog', symbol: 'FROG', image: DEMO_IMAGES.frog, description: 'The frog of the fjords.', buy: '2' },
      { name: 'Halvorn Hound', symbol: 'HOUND', image: DEMO_IMAGES.hound, description: 'Good boy of Halvorn.', buy: '1.5' },
    ];
    for (const l of launches) {
      const r = await c.write(f, {
        address: H.launchpad,
        abi: a.MemeLaunchpad!.abi,
        functionName: 'createCoin',
        args: [l.name, l.symbol, l.image, l.description, 500n],
        value: parseEther('0.5'),
      });
      const ev = r.logs
        .filter((log) => log.address.toLowerCase() === H.launchpad.toLowerCase())
        .map((log) => decodeEventLog({ abi: a.MemeLaunchpad!.abi, data: log.data, topics: log.topics }))
        .find((e) => e.eventName === 'CoinCreated') as unknown as { args: { token: Address; curve: Address } };
      await c.write(k0, { address: ev.args.curve, abi: a.BondingCurve!.abi, functionName: 'buy', args: [0n], value: parseEther(l.buy) });
      memeCoins.push({ token: ev.args.token, curve: ev.args.curve, symbol: l.symbol });
    }

    // Account 0's vault: created, funded with HVN and bUSDT, then protected.
    const vaultAbi = a.KestrinVault!.abi;
    await c.write(k0, { address: H.factory, abi: a.KestrinVaultFactory!.abi, functionName: 'createVault' });
    const homeVault = (await c.public.readContract({ address: H.factory, abi: a.KestrinVaultFactory!.abi, functionName: 'getVault', args: [a0] })) as Address;
    await c.sendValue(k0, homeVault, parseEther('41.5'));
    // A payout while protection is still off: the explorer lists it as an internal transfer.
    await c.write(k0, { address: homeVault, abi: vaultAbi, functionName: 'sendHVN', args: [a0, parseEther('1.5'), 0n, '0x'] });
    await c.write(k0, { address: H.busdt, abi: token, functionName: 'transfer', args: [homeVault, parseUnits('100', 6)] });
    await c.write(k0, { address: homeVault, abi: vaultAbi, functionName: 'enableProtection' });

    const rwa = await seedRwa(c, a, H, { deployer: d, holder: k0 }, a0, homeVault);

    for (const id of HOME_NFT721_IDS) await c.write(d, { address: H.nft721, abi: a.DevnetNft!.abi, functionName: 'mint', args: [a0, id] });
    for (const id of HOME_NFT1155_IDS) await c.write(d, { address: H.nft1155, abi: a.DevnetMultiToken!.abi, functionName: 'mint', args: [a0, id, 2n] });

    return { memeCoins, homeVault, ...rwa };
  };

  const bsc = async () => {
    const c = chains.bsc;
    await c.sendValue(f, a0, parseEther('3'));
    await c.sendValue(f, a1, parseEther('0.2'));
    await c.write(d, { address: B.whvn, abi: token, functionName: 'mint', args: [a0, parseEther('500')] });
    await c.write(d, { address: B.usdt, abi: token, functionName: 'mint', args: [privateKeyToAccount(d).address, parseEther('1000000')] });
    await c.write(d, { address: B.discoveredToken, abi: token, functionName: 'mint', args: [a0, parseEther('420')] });
    await c.write(d, { address: B.scamToken, abi: token, functionName: 'mint', args: [a0, parseEther('5000')] });
    for (const id of NFT721_IDS) await c.write(d, { address: B.nft721, abi: a.DevnetNft!.abi, functionName: 'mint', args: [id === NFT721_IDS[0] ? a0 : a1, id] });
    await c.write(d, { address: B.nft1155, abi: a.DevnetMultiToken!.abi, functionName: 'mint', args: [a0, NFT1155_IDS[0], 3n] });
    await c.write(d, { address: B.nft1155, abi: a.DevnetMultiToken!.abi, functionName: 'mint', args: [a1, NFT1155_IDS[1], 1n] });

    // Account 0's vault on this network, protected, holding BNB and WHVN of its own; account 0's
    // gas for it is given back, so the wallet still holds exactly 3 BNB and 500 WHVN.
    const factoryAbi = a.KestrinVaultFactory!.abi;
    await c.write(k0, { address: B.factory, abi: factoryAbi, functionName: 'createVault' });
    const bscVault = (await c.public.readContract({ address: B.factory, abi: factoryAbi, functionName: 'getVault', args: [a0] })) as Address;
    await c.write(k0, { address: bscVault, abi: a.KestrinVault!.abi, functionName: 'enableProtection' });
    await c.sendValue(f, bscVault, parseEther('0.4'));
    await c.write(d, { address: B.whvn, abi: token, functionName: 'mint', args: [bscVault, parseEther('50')] });
    await c.sendValue(f, a0, parseEther('3') - (await c.public.getBalance({ address: a0 })));
    return bscVault;
  };

  const ethereum = async () => {
    await chains.ethereum.sendValue(f, a0, parseEther('1.5'));
    await chains.ethereum.sendValue(f, a1, parseEther('0.05'));
    await chains.ethereum.write(d, { address: contracts.ethereum.usdc, abi: token, functionName: 'mint', args: [a0, parseUnits('250', 6)] });
  };

  const [h, bscVault] = await Promise.all([home(), bsc(), ethereum()]);
  return {
    accounts: [a0, a1],
    ...h,
    bscVault,
    homeNft721: { contract: H.nft721, tokenIds: HOME_NFT721_IDS.map(String) },
    homeNft1155: { contract: H.nft1155, ids: HOME_NFT1155_IDS.map(String) },
    ethereumToken: { address: contracts.ethereum.usdc, symbol: 'USDC', decimals: 6 },
    nft721: { contract: B.nft721, tokenIds: [String(NFT721_IDS[0])] },
    nft1155: { contract: B.nft1155, ids: [String(NFT1155_IDS[0])] },
  };
}
