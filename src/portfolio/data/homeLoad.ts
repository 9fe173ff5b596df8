import { settings } from '../../config/settings';
import { chainIdForKey, chainKeyForId } from '../../chains/core/chainKey';
import type { ChainListEntry } from '../../chains/core/chainTypes';
import { listCustomChains } from '../../chains/data/customChains';
import { loadWalletRecord } from '../../keystore/data/walletRecord';
import { readBitcoinBalance } from '../../nonevm/data/readBitcoinBalance';
import { readSolanaBalance } from '../../nonevm/data/readSolanaBalance';
import { vaultDeploymentFor, VAULT_DEPLOYMENTS } from '../../vault/core/vaultDeployments';
import { getVault, vaultProtectionEnabled, vaultReadClient } from '../../vault/data/vaultReads';
import { builtInTokens } from '../core/builtInTokens';
import type { Holdings, HoldingNft } from '../core/indexAnswers';
import { nftIdentity } from '../core/nftIdentity';
import { nonEvmRow, type NonEvmRow } from '../core/nonEvmRow';
import { tokenIdentity } from '../core/tokenIdentity';
import type { BalancedToken, NftRecord, PriceBundle, TokenRecord } from '../core/types';
import { fetchHoldings, fetchNativeAssetInfo, fetchTokenAssetInfo } from './assetIndex';
import { listCustomNfts } from './customNfts';
import { listCustomTokens } from './customTokens';
import { listHiddenTokens } from './hiddenTokens';
import { loadPrices } from './loadPrices';
import { listMemeCoins, memeHoldingRecords, readMemeHoldings, readSellReturns, type MemeHolding } from './memeCoins';
import { readChainBalances, totalUsdOf, valueToken } from './readBalances';
import { getHomeSnapshot, replaceSnapshotRows, storeHomeSnapshot, type HomeSnapshot } from './homeSnapshot';
import { listRwaAssets } from './rwaAssets';

/** What the home load hands the home screen; each value is published as soon as it is ready. */
export interface PortfolioView {
  loading: boolean;
  hvnPrice: number | null;
  stale: boolean;
  nonEvmRows: NonEvmRow[];
  nonEvmUnavailable: boolean;
  vaultAddress: string | null;
  vaultProtected: boolean;
  tokens: BalancedToken[];
  /** Wallet and vaults together. */
  totalUsd: number;
  vaultUsd: number;
  nfts: NftRecord[];
}

export type PortfolioPublish = (update: Partial<PortfolioView>) => void;

export interface HomeLoadHandle {
  /** Settles when the load has ended (never rejects). */
  done: Promise<void>;
  /** Stops this load from publishing anything more. */
  cancel(): void;
}

/** Time limits of the slow sources, in milliseconds. */
export const HOME_LOAD_LIMITS = { indexHints: 6000, discovery: 20_000, vaultDiscovery: 8000, customNfts: 15_000 } as const;

const NO_HOLDINGS: Holdings = { tokens: [], nfts: [] };

/** The value of a promise, or the fallback when it fails or has not settled within `ms`. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      () => (clearTimeout(timer), resolve(fallback)),
    );
  });
}

const soft = <T>(work: Promise<T>, fallback: T): Promise<T> => work.catch(() => fallback);

/** The native-coin record of a user-added chain. */
function customNativeRecord(entry: ChainListEntry): TokenRecord {
  const chain = entry.chain;
  return {
    symbol: chain.nativeCurrency.symbol,
    name: chain.nativeCurrency.name,
    decimals: chain.nativeCurrency.decimals,
    chain: `evm:${chain.id}`,
    address: 'native',
    color: '#6366f1',
    networkName: chain.name,
    explorerUrl: chain.blockExplorers?.default.url ?? null,
  };
}

/** Wallet and vault entries of one token as one row: sums, with the vault's part apart. */
export function mergeHoldings(wallet: BalancedToken, vault: BalancedToken): BalancedToken {
  const usd = wallet.usd === null && vault.usd === null ? null : (wallet.usd ?? 0) + (vault.usd ?? 0);
  return {
    ...wallet,
    amount: wallet.amount + vault.amount,
    amountWei: (BigInt(wallet.amountWei) + BigInt(vault.amountWei)).toString(),
    usd,
    vaultAmount: vault.amount,
    vaultAmountWei: vault.amountWei,
  };
}

function discoveredNftRecord(nft: HoldingNft, chainId: number, heldBy: 'wallet' | 'vault'): NftRecord {
  const label = nft.collection ?? 'NFT';
  return {
    id: nftIdentity(chainId, nft.contract, nft.tokenId),
    assetType: label,
    name: nft.name ?? `${label} #${nft.tokenId}`,
    image: nft.image ?? '',
    isActive: true,
    stakedHVN: 0n,
    contract: nft.contract,
    tokenId: nft.tokenId,
    chainId,
    standard: nft.standard,
    collection: nft.collection,
    heldBy,
  };
}

function discoveredTokenRecord(t: Holdings['tokens'][number], chainId: number): TokenRecord {
  const token: TokenRecord = {
    symbol: t.symbol,
    name: t.name,
    decimals: t.decimals,
    address: t.address,
    chain: chainKeyForId(chainId),
    color: '#64748b',
    discovered: true,
    change24h: t.change24h,
  };
  if (t.logo) token.logo = t.logo;
  if (t.usd !== null) token.priceUsd = t.usd;
  return token;
}

function groupByChain(tokens: readonly TokenRecord[]): Map<string, TokenRecord[]> {
  const groups = new Map<string, TokenRecord[]>();
  for (const t of tokens) {
    const list = groups.get(t.chain) ?? [];
    list.push(t);
    groups.set(t.chain, list);
  }
  return groups;
}

interface ChainRead {
  vault: string | null;
  /** Raw balances by token identity. */
  raw: Map<string, { wallet: bigint; vault: bigint }>;
}

const memeCoinToken = (coin: MemeHolding['coin']): TokenRecord => ({
  symbol: coin.symbol,
  name: coin.name,
  chain: 'halvorn',
  address: coin.address,
  decimals: 18,
  color: '#8b5cf6',
});

const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Balance unavailable');

// The newest load; an older one that is still running stops publishing when this moves on.
let newestLoad = 0;

/**
 * Starts the home load for an address. Publishes partial results as they arrive, keeps the
 * complete result as the Home snapshot, and supersedes any older load still running.
 * `held` is the token list the screen shows now: rows not re-read yet keep those entries.
 */
export function startHomeLoad(address: string, publish: PortfolioPublish, options: { held?: readonly BalancedToken[] } = {}): HomeLoadHandle {
  const id = ++newestLoad;
  let cancelled = false;
  const live = () => !cancelled && id === newestLoad;
  const emit: PortfolioPublish = (update) => {
    if (live()) publish(update);
  };
  const held = options.held ?? getHomeSnapshot(address)?.tokens ?? [];
  const done = runHomeLoad(address, emit, live, held).catch(() => {
    emit({ loading: false });
  });
  return {
    done,
    cancel: () => {
      cancelled = true;
    },
  };
}

async function runHomeLoad(address: string, emit: PortfolioPublish, live: () => boolean, heldTokens: readonly BalancedToken[]): Promise<void> {
  emit({ loading: true });

  // Reads that later steps need and that depend on nothing are started at once, so their
  // round trips overlap; what is published, and in which order, follows the steps below.
  const customTokensP = listCustomTokens(address);
  const pricesP = loadPrices();
  const recordP = loadWalletRecord();
  const customChainsP = soft(listCustomChains(), [] as ChainListEntry[]);
  const hiddenP = soft(listHiddenTokens(address), new Set<string>());
  const memeListP = soft(listMemeCoins(settings.HOME_RPC_URL), []);
  const vaults = new Map<number, Promise<string | null>>();
  const vaultOn = (chainId: number): Promise<string | null> => {
    let found = vaults.get(chainId);
    if (!found) {
      const row = vaultDeploymentFor(chainId);
      found = row ? soft(getVault(row.factory, address, vaultReadClient(row.rpcUrl, row.chainId)), null) : Promise.resolve(null);
      vaults.set(chainId, found);
    }
    return found;
  };
  for (const row of VAULT_DEPLOYMENTS) void vaultOn(row.chainId);
  const homeRow = vaultDeploymentFor(settings.HOME_CHAIN_ID);
  const homeVaultP = homeRow ? vaultOn(homeRow.chainId) : Promise.resolve(null);
  const vaultOfChain = async (chain: string): Promise<string | null> => {
    if (chain === 'halvorn') return homeVaultP;
    try {
      return await vaultOn(chainIdForKey(chain));
    } catch {
      return null;
    }
  };
  // The raw balances of wallet and vault for every token that can be listed on each chain (on the
  // home chain every launchpad coin too, which also tells which coins are held), one batched read
  // per chain as soon as the chain's vault is known.
  const earlyReadsP: Promise<Map<string, Promise<ChainRead>> | null> = soft(
    (async () => {
      const [custom, chains, coins] = await Promise.all([customTokensP, customChainsP, memeListP]);
      const candidates = [...builtInTokens(), ...custom, ...chains.map(customNativeRecord), ...coins.map(memeCoinToken)];
      return new Map(
        [...groupByChain(candidates)].map(([chain, tokens]) => [
          chain,
          (async (): Promise<ChainRead> => {
            const vault = await vaultOfChain(chain);
            const [walletRaw, vaultRaw] = await readChainBalances(chain, vault ? [address, vault] : [address], tokens);
            const raw = new Map<string, { wallet: bigint; vault: bigint }>();
            tokens.forEach((t, i) => raw.set(tokenIdentity(t), { wallet: walletRaw![i]!, vault: vaultRaw?.[i] ?? 0n }));
            return { vault, raw };
          })(),
        ]),
      );
    })(),
    null,
  );
  const rwaP = soft(listRwaAssets(address), [] as NftRecord[]);
  const customNftsP = within(listCustomNfts(address), HOME_LOAD_LIMITS.customNfts + HOME_LOAD_LIMITS.discovery, [] as NftRecord[]);

  // Step 1.
  let customTokens: TokenRecord[];
  let prices: PriceBundle;
  let record: Awaited<ReturnType<typeof loadWalletRecord>>;
  try {
    [customTokens, prices, record] = await Promise.all([customTokensP, pricesP, recordP]);
  } catch {
    emit({ loading: false });
    return;
  }
  emit({ hvnPrice: prices.hvn });

  // Step 2: holdings discovery runs in the background from here.
  const customChains = await customChainsP;
  const discoveryIds = [settings.HOME_CHAIN_ID, 56, 1, ...customChains.map((c) => c.chain.id)];
  const discoveryP = Promise.all(discoveryIds.map(async (chainId) => ({ chainId, holdings: await soft(fetchHoldings(address, chainId), NO_HOLDINGS) })));

  // Step 3: the held coins are known from the home chain's batched read; their sell quotes follow.
  const early = await earlyReadsP;
  const homeRead = early?.get('halvorn');
  let holdings: MemeHolding[];
  if (homeRead) {
    const { raw } = await homeRead;
    const held = (await memeListP).flatMap((coin) => {
      const balance = raw.get(`halvorn:${coin.address.toLowerCase()}`)?.wallet ?? 0n;
      return balance > 0n ? [{ coin, balance }] : [];
    });
    holdings = await soft(readSellReturns(held, settings.HOME_RPC_URL), []);
  } else {
    holdings = await soft(readMemeHoldings(address, settings.HOME_RPC_URL), []);
  }
  const memeCoins = memeHoldingRecords(holdings, prices.hvn);

  // Steps 4 to 6.
  const builtIn = builtInTokens();
  const listed = new Set([...builtIn, ...customTokens].map(tokenIdentity));
  const natives = customChains.map(customNativeRecord);
  const memeById = new Map(memeCoins.map((m) => [tokenIdentity(m), m]));
  customTokens = customTokens.map((t) => {
    const meme = memeById.get(tokenIdentity(t));
    if (!meme) return t;
    const out = { ...t };
    if (meme.priceUsd !== undefined) out.priceUsd = meme.priceUsd;
    if (meme.valueHvn !== undefined) out.valueHvn = meme.valueHvn;
    if (!out.logo && meme.logo) out.logo = meme.logo;
    return out;
  });

  // Step 7: index price and logo hints, both requests within one limit.
  const hintTokens = new Map<number, TokenRecord[]>();
  for (const t of customTokens) {
    if (t.address === 'native' || t.chain === 'halvorn') continue;
    if (t.priceUsd !== undefined && t.logo) continue;
    let chainId: number;
    try {
      chainId = chainIdForKey(t.chain);
    } catch {
      continue;
    }
    hintTokens.set(chainId, [...(hintTokens.get(chainId) ?? []), t]);
  }
  const customChainIds = customChains.map((c) => c.chain.id);
  const [nativeInfo, tokenInfo] = await within(
    Promise.all([
      fetchNativeAssetInfo(customChainIds),
      Promise.all([...hintTokens].map(async ([chainId, list]) => ({ chainId, info: await fetchTokenAssetInfo(chainId, list.map((t) => t.address)) }))),
    ]),
    HOME_LOAD_LIMITS.indexHints,
    [new Map(), []] as [Awaited<ReturnType<typeof fetchNativeAssetInfo>>, { chainId: number; info: Awaited<ReturnType<typeof fetchTokenAssetInfo>> }[]],
  );

  // Step 8.
  for (const n of natives) {
    const info = nativeInfo.get(chainIdForKey(n.chain));
    if (!info) continue;
    if (info.usd !== null) n.priceUsd = info.usd;
    n.change24h = info.change24h;
    const logo = info.logoUrl ?? info.chainLogoUrl;
    if (logo) n.logo = logo;
  }
  // Step 9.
  const infoByToken = new Map<string, { usd: number | null; change24h: number | null; logoUrl: string | null }>();
  for (const { chainId, info } of tokenInfo) for (const [addr, i] of info) infoByToken.set(`${chainId}:${addr}`, i);
  customTokens = customTokens.map((t) => {
    if (t.address === 'native' || t.chain === 'halvorn') return t;
    let chainId: number;
    try {
      chainId = chainIdForKey(t.chain);
    } catch {
      return t;
    }
    const info = infoByToken.get(`${chainId}:${t.address.toLowerCase()}`);
    if (!info) return t;
    const out = { ...t };
    if (out.priceUsd === undefined && info.usd !== null) {
      out.priceUsd = info.usd;
      out.change24h = info.change24h;
    }
    if (!out.logo && info.logoUrl) out.logo = info.logoUrl;
    return out;
  });

  // Steps 10 and 11.
  const hidden = await hiddenP;
  const fullList: TokenRecord[] = [...builtIn, ...customTokens];
  for (const extra of [...memeCoins, ...natives]) {
    const key = tokenIdentity(extra);
    if (listed.has(key) || hidden.has(key)) continue;
    listed.add(key);
    fullList.push(extra);
  }

  // Step 12.
  emit({ stale: prices.stale });

  // Step 13: Bitcoin and Solana rows, balances in the background.
  const nonEvm = record?.nonEvmAddresses;
  let rows: NonEvmRow[];
  let rowsDone: Promise<void> = Promise.resolve();
  let snapshot: HomeSnapshot | null = null;
  if (nonEvm) {
    rows = [nonEvmRow('BTC', nonEvm.bitcoin, prices), nonEvmRow('SOL', nonEvm.solana, prices)];
    emit({ nonEvmRows: rows });
    const outcome = (work: Promise<number>) => work.then((balance) => ({ balance }), (e: unknown) => ({ error: errorText(e) }));
    rowsDone = Promise.all([
      outcome(readBitcoinBalance(nonEvm.bitcoin, settings.BITCOIN_BALANCE_SOURCES)),
      outcome(readSolanaBalance(nonEvm.solana, settings.SOLANA_BALANCE_RPC_URLS)),
    ]).then(([btc, sol]) => {
      rows = [nonEvmRow('BTC', nonEvm.bitcoin, prices, btc), nonEvmRow('SOL', nonEvm.solana, prices, sol)];
      emit({ nonEvmRows: rows });
      if (snapshot && live()) replaceSnapshotRows(snapshot, rows);
    });
  } else {
    rows = [nonEvmRow('BTC', null, prices), nonEvmRow('SOL', null, prices)];
    emit({ nonEvmRows: rows });
  }
  emit({ nonEvmUnavailable: !record?.seed });

  // Step 14 was started at the beginning (rwaP). Step 15: the home-chain vault.
  const homeVault = await homeVaultP;
  emit({ vaultAddress: homeVault });
  let protectionP: Promise<boolean> = Promise.resolve(false);
  let vaultRwaP: Promise<NftRecord[]> = Promise.resolve([]);
  let vaultHoldingsP: Promise<Holdings> = Promise.resolve(NO_HOLDINGS);
  if (homeVault && homeRow) {
    protectionP = soft(vaultProtectionEnabled(homeVault, vaultReadClient(homeRow.rpcUrl, homeRow.chainId)), false);
    void protectionP.then((on) => emit({ vaultProtected: on }));
    vaultRwaP = soft(listRwaAssets(homeVault), []);
    vaultHoldingsP = soft(fetchHoldings(homeVault, settings.HOME_CHAIN_ID), NO_HOLDINGS);
  }

  // Step 16: every chain in parallel; each publishes the list when it ends.
  const heldById = new Map(heldTokens.map((t) => [tokenIdentity(t), t]));
  const merged = new Map<string, BalancedToken>();
  let walletSum = 0;
  let vaultSum = 0;
  const listNow = () =>
    fullList.flatMap((t) => {
      const key = tokenIdentity(t);
      const entry = merged.get(key) ?? heldById.get(key);
      return entry ? [entry] : [];
    });
  await Promise.all(
    [...groupByChain(fullList)].map(async ([chain, tokens]) => {
      const pre = early?.get(chain) ? await early.get(chain)! : null;
      let vault: string | null;
      let walletRaw: bigint[];
      let vaultRaw: bigint[] | undefined;
      if (pre && tokens.every((t) => pre.raw.has(tokenIdentity(t)))) {
        vault = pre.vault;
        walletRaw = tokens.map((t) => pre.raw.get(tokenIdentity(t))!.wallet);
        vaultRaw = vault ? tokens.map((t) => pre.raw.get(tokenIdentity(t))!.vault) : undefined;
      } else {
        vault = await vaultOfChain(chain);
        [walletRaw = [], vaultRaw] = await readChainBalances(chain, vault ? [address, vault] : [address], tokens);
      }
      const wallet = tokens.map((t, i) => valueToken(t, walletRaw![i]!, prices));
      const inVault = vaultRaw ? tokens.map((t, i) => valueToken(t, vaultRaw[i]!, prices)) : null;
      tokens.forEach((t, i) => merged.set(tokenIdentity(t), inVault ? mergeHoldings(wallet[i]!, inVault[i]!) : wallet[i]!));
      walletSum += totalUsdOf(wallet);
      if (inVault) vaultSum += totalUsdOf(inVault);
      emit({ tokens: listNow() });
    }),
  );

  // Step 17.
  let tokenList: BalancedToken[] = fullList.map((t) => merged.get(tokenIdentity(t))!);
  emit({ tokens: tokenList, totalUsd: walletSum + vaultSum, vaultUsd: vaultSum });

  // Steps 18 and 19: discovered tokens.
  const discovered = await within(discoveryP, HOME_LOAD_LIMITS.discovery, [] as { chainId: number; holdings: Holdings }[]);
  const made = new Map<string, TokenRecord>();
  for (const { chainId, holdings } of discovered) {
    for (const t of holdings.tokens) {
      const token = discoveredTokenRecord(t, chainId);
      const key = tokenIdentity(token);
      if (listed.has(key) || hidden.has(key) || made.has(key)) continue;
      made.set(key, token);
    }
  }
  if (made.size > 0) {
    const found: BalancedToken[] = [];
    await Promise.all(
      [...groupByChain([...made.values()])].map(async ([chain, tokens]) => {
        const [raw] = await readChainBalances(chain, [address], tokens);
        const valued = tokens.map((t, i) => valueToken(t, raw![i]!, prices));
        found.push(...valued.filter((t) => t.amount > 0));
        walletSum += totalUsdOf(valued);
      }),
    );
    // Keep the discovery answers' order, whatever order the chains answered in.
    const order = [...made.keys()];
    found.sort((a, b) => order.indexOf(tokenIdentity(a)) - order.indexOf(tokenIdentity(b)));
    tokenList = [...tokenList, ...found];
    emit({ tokens: tokenList, totalUsd: walletSum + vaultSum });
  }

  // Step 20.
  const [rwa, vaultRwa, vaultProtected] = await Promise.all([rwaP, vaultRwaP, protectionP]);
  const vaultHoldings = homeVault ? await within(vaultHoldingsP, HOME_LOAD_LIMITS.vaultDiscovery, NO_HOLDINGS) : NO_HOLDINGS;

  // Step 21.
  const customNfts = await within(customNftsP, HOME_LOAD_LIMITS.customNfts, [] as NftRecord[]);

  // Steps 22 and 23.
  const registry = settings.RWA_REGISTRY_ADDRESS.toLowerCase();
  const isRegistryNft = (chainId: number | undefined, contract: string | undefined) => chainId === settings.HOME_CHAIN_ID && contract?.toLowerCase() === registry;
  const discoveredNfts: NftRecord[] = [];
  for (const { chainId, holdings } of discovered) {
    for (const n of holdings.nfts) if (!isRegistryNft(chainId, n.contract)) discoveredNfts.push(discoveredNftRecord(n, chainId, 'wallet'));
  }
  for (const n of vaultHoldings.nfts) {
    if (!isRegistryNft(settings.HOME_CHAIN_ID, n.contract)) discoveredNfts.push(discoveredNftRecord(n, settings.HOME_CHAIN_ID, 'vault'));
  }
  const discoveredIds = new Set(discoveredNfts.map((n) => n.id));
  const nfts: NftRecord[] = [
    ...rwa.map((n) => ({ ...n, heldBy: 'wallet' as const })),
    ...vaultRwa.map((n) => ({ ...n, heldBy: 'vault' as const })),
    ...discoveredNfts,
    ...customNfts.filter((n) => !discoveredIds.has(n.id) && !isRegistryNft(n.chainId, n.contract)),
  ];
  emit({ nfts });

  // Step 24.
  if (live()) {
    snapshot = {
      address,
      tokens: tokenList,
      nfts,
      nonEvmRows: rows,
      totalUsd: walletSum + vaultSum,
      vaultUsd: vaultSum,
      vaultAddress: homeVault,
      vaultProtected,
      prices,
      nonEvmUnavailable: !record?.seed,
      at: Date.now(),
    };
    storeHomeSnapshot(snapshot);
  }
  emit({ loading: false });
  // The Bitcoin and Solana balances may still be on their way; they replace the snapshot's rows.
  await rowsDone;
}
