import { settings } from '../../config/settings';
import { chainIdForKey } from '../../chains/core/chainKey';
import type { ChainListEntry } from '../../chains/core/chainTypes';
import { listCustomChains } from '../../chains/data/customChains';
import { loadWalletRecord } from '../../keystore/data/walletRecord';
import { vaultDeploymentFor, VAULT_DEPLOYMENTS, type VaultDeployment } from '../../config/vaultDeployments';
import { HomeTokenList } from '../core/homeTokenList';
import type { Holdings } from '../core/indexAnswers';
import { nonEvmRow, type NonEvmRow } from '../core/nonEvmRow';
import { tokenIdentity } from '../core/tokenIdentity';
import type { BalancedToken, NftRecord, PriceBundle, TokenRecord } from '../core/types';
import { fetchHoldings } from './assetIndex';
import { listCustomNfts } from './customNfts';
import { listCustomTokens } from './customTokens';
import { listHiddenTokens } from './hiddenTokens';
import { chainRows, readChainHoldings } from './homeChainRows';
import { discoveredTokens, type DiscoveryAnswer } from './homeDiscovered';
import { candidateTokens, fetchIndexHints, listedTokens } from './homeListedTokens';
import { homeNfts } from './homeNfts';
import { getHomeSnapshot, replaceSnapshotRows, storeHomeSnapshot, type HomeSnapshot } from './homeSnapshot';
import type { PriceParts } from './homeValues';
import { fetchHvnPrice } from './fetchHvnPrice';
import { fetchMarketPrices } from './fetchMarketPrices';
import type { MemeCoinEntry } from '../core/memeCoinEntry';
import { listMemeCoins, memeHoldingRecords, readSellReturns } from './memeCoins';
import { listRwaAssets } from './rwaAssets';
import { soft, within } from './within';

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
  /** Chain keys of the networks none of whose balances could be read. */
  unreachable: string[];
}

export type PortfolioPublish = (update: Partial<PortfolioView>) => void;

/** The readers of what sits above the portfolio, handed in by the shell. */
export interface HomeReaders {
  /** The owner's vault on a vault network, null when there is none; rejects when it cannot be read. */
  findVault(row: VaultDeployment, owner: string): Promise<string | null>;
  /** Whether a vault's protection is on. */
  vaultProtected(row: VaultDeployment, vault: string): Promise<boolean>;
  /** Balances in whole coins. */
  bitcoinBalance(address: string): Promise<number>;
  solanaBalance(address: string): Promise<number>;
}

export interface HomeLoadOptions {
  readers: HomeReaders;
  /** The token list the screen shows now: rows not re-read yet keep those entries. */
  held?: readonly BalancedToken[];
}

export interface HomeLoadHandle {
  /** Settles when the load has ended (never rejects). */
  done: Promise<void>;
  /** Stops this load from publishing anything more. */
  cancel(): void;
}

/** Time limits of the slow sources, in milliseconds. */
export const HOME_LOAD_LIMITS = { indexHints: 6000, discovery: 20_000, vaultDiscovery: 8000, customNfts: 15_000 } as const;

const NO_HOLDINGS: Holdings = { tokens: [], nfts: [] };

const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Balance unavailable');

// The newest load; an older one that is still running stops publishing when this moves on.
let newestLoad = 0;

/**
 * Starts the home load for an address. Publishes partial results as they arrive, keeps the
 * complete result as the Home snapshot, and supersedes any older load still running.
 */
export function startHomeLoad(address: string, publish: PortfolioPublish, options: HomeLoadOptions): HomeLoadHandle {
  const id = ++newestLoad;
  let cancelled = false;
  const live = () => !cancelled && id === newestLoad;
  const emit: PortfolioPublish = (update) => {
    if (live()) publish(update);
  };
  const previous = getHomeSnapshot(address);
  const held = options.held ?? previous?.tokens ?? [];
  const done = runHomeLoad(address, options.readers, emit, live, held, previous).catch(() => {
    emit({ loading: false });
  });
  return {
    done,
    cancel: () => {
      cancelled = true;
    },
  };
}

/**
 * The home load as an orchestrator: the sources that depend on nothing start together, then the
 * steps (listed identities, chain rows, discovered tokens, NFTs, the Bitcoin and Solana rows and
 * the home vault) each wait only for what they need, so a slow or hung source delays only what
 * depends on it. A row is published as soon as its balance is known; its value follows its price.
 */
async function runHomeLoad(address: string, readers: HomeReaders, emit: PortfolioPublish, live: () => boolean, held: readonly BalancedToken[], previous: HomeSnapshot | null): Promise<void> {
  emit({ loading: true });
  const customTokensP = listCustomTokens(address);
  const recordP = loadWalletRecord();
  const prices: PriceParts = { hvn: fetchHvnPrice(), market: fetchMarketPrices() };
  const customChainsP = soft(listCustomChains(), [] as ChainListEntry[]);
  const hiddenP = soft(listHiddenTokens(address), new Set<string>());
  const launchpadP = soft(listMemeCoins(settings.HOME_RPC_URL), []);
  const vaultOn = vaultLookups(readers, address);
  const rwaP = soft(listRwaAssets(address), [] as NftRecord[]);
  const customNftsP = within(listCustomNfts(address), HOME_LOAD_LIMITS.customNfts, [] as NftRecord[]);

  // A failure of the stored lists or the wallet record ends the load without lists.
  let custom: TokenRecord[];
  let record: Awaited<ReturnType<typeof loadWalletRecord>>;
  try {
    [custom, record] = await Promise.all([customTokensP, recordP]);
  } catch {
    emit({ loading: false });
    return;
  }
  void prices.hvn.then((hvn) => emit({ hvnPrice: hvn }));
  void prices.market.then(({ stale }) => emit({ stale }));
  const [chains, hidden, launchpad] = await Promise.all([customChainsP, hiddenP, launchpadP]);
  const answersP = discoverHoldings(address, chains);
  const nonEvm = nonEvmRowsStep(readers, record, prices, emit, previous?.nonEvmRows ?? []);
  const homeVault = homeVaultStep(readers, vaultOn, previous, emit);

  // Listed identities and the chain rows.
  const list = new HomeTokenList(held);
  const publishTokens = () => emit({ tokens: list.current() });
  const launchpadTokens = launchpad.map((coin): TokenRecord => ({ symbol: coin.symbol, name: coin.name, chain: 'halvorn', address: coin.address, decimals: 18, color: '#8b5cf6' }));
  const vaultOfChain = (chain: string) => (chain === 'halvorn' ? homeVault.vault : vaultOfKey(vaultOn, chain));
  const reads = readChainHoldings(address, candidateTokens(custom, chains, launchpadTokens), vaultOfChain);
  const homeRead = reads.get('halvorn')!;
  // The launchpad coins the wallet holds, known from the home chain's read; a coin whose balance
  // could not be read stays while the screen still shows it.
  const heldCoinsP = homeRead.then(({ raw }) =>
    launchpad.flatMap((coin): { coin: MemeCoinEntry; balance: bigint | null }[] => {
      const wallet = raw.get(`halvorn:${coin.address.toLowerCase()}`)?.wallet;
      if (typeof wallet === 'bigint') return wallet > 0n ? [{ coin, balance: wallet }] : [];
      return list.heldEntry(`halvorn:${coin.address.toLowerCase()}`) ? [{ coin, balance: null }] : [];
    }),
  );
  const memeRecordsP = heldCoinsP.then(async (coins) => {
    const quoted = await readSellReturns(
      coins.flatMap((c) => (c.balance === null ? [] : [{ coin: c.coin, balance: c.balance }])),
      settings.HOME_RPC_URL,
    );
    const unread = coins.flatMap((c) => (c.balance === null ? [{ coin: c.coin, balance: 0n, sellReturn: null }] : []));
    const records = memeHoldingRecords([...quoted, ...unread], await prices.hvn);
    return new Map(records.map((r) => [tokenIdentity(r), r]));
  });
  const heldMemePlain = heldCoinsP.then((coins) => coins.map((c) => launchpadTokens.find((t) => t.address === c.coin.address)!));
  const listed = listedTokens({
    custom,
    chains,
    hidden,
    hints: fetchIndexHints(custom, chains),
    heldMemes: heldMemePlain.then((coins) => new Set(coins.map(tokenIdentity))),
    memeRecords: memeRecordsP,
  });
  list.setMembers(listed.base, hidden, false);
  // Every listed row holds its place from the start; amounts and values fill in as they arrive.
  publishTokens();
  const fullP = heldMemePlain.then((memes) => {
    const full = listed.full(memes);
    list.setMembers(full, hidden, true);
    publishTokens();
    return full;
  });
  const unreachable: string[] = [];
  const chainRowsP = chainRows({
    reads,
    membersOf: async (chain) => (chain === 'halvorn' ? (await fullP).filter((t) => t.chain === chain) : listed.base.filter((t) => t.chain === chain)),
    finalRecordOf: listed.finalRecordOf,
    prices,
    list,
    publish: publishTokens,
    onUnreachable: (chain) => {
      unreachable.push(chain);
      emit({ unreachable: [...unreachable] });
    },
  });

  // Totals follow once every listed row has its value; discovered tokens add theirs when they end.
  const discoveredP = discoveredTokens({
    address,
    answers: answersP,
    listed: fullP.then((full) => new Set(full.map(tokenIdentity))),
    hidden,
    prices,
    list,
  });
  // The NFTs wait for none of the balance reads.
  const nftsP = homeNfts({
    rwa: rwaP,
    vaultRwa: homeVault.vault.then((v) => (v ? soft(listRwaAssets(v), []) : [])),
    answers: answersP,
    vaultHoldings: homeVault.vault.then((v) => (v ? within(fetchHoldings(v, settings.HOME_CHAIN_ID), HOME_LOAD_LIMITS.vaultDiscovery, NO_HOLDINGS) : NO_HOLDINGS)),
    customNfts: customNftsP,
  });
  void nftsP.then((nfts) => emit({ nfts }));

  const { walletSum, vaultSum } = await chainRowsP;
  emit({ tokens: list.current(), totalUsd: walletSum + vaultSum, vaultUsd: vaultSum, unreachable: [...unreachable] });
  const discoveredSum = await discoveredP;
  const tokens = list.current();
  emit({ tokens, totalUsd: walletSum + vaultSum + discoveredSum });
  const nfts = await nftsP;

  const [vaultAddress, vaultProtected, market, hvn] = await Promise.all([homeVault.shown, homeVault.protection, prices.market, prices.hvn]);
  if (live()) {
    const snapshot: HomeSnapshot = {
      address,
      tokens,
      nfts,
      nonEvmRows: nonEvm.rows(),
      totalUsd: walletSum + vaultSum + discoveredSum,
      vaultUsd: vaultSum,
      vaultAddress,
      vaultProtected,
      prices: { hvn, market: market.market, stale: market.stale } satisfies PriceBundle,
      nonEvmUnavailable: !record?.seed,
      unreachable: [...unreachable],
      at: Date.now(),
    };
    storeHomeSnapshot(snapshot);
    // The Bitcoin and Solana balances may still be on their way; they replace the snapshot's rows.
    void nonEvm.done.then(() => live() && replaceSnapshotRows(snapshot, nonEvm.rows()));
  }
  emit({ loading: false });
  await nonEvm.done;
}

/** The owner's vault on every chain with a vault deployment, each read once; a failure is told apart from none. */
function vaultLookups(readers: HomeReaders, address: string): (chainId: number) => Promise<{ vault: string | null; failed: boolean }> {
  const lookups = new Map<number, Promise<{ vault: string | null; failed: boolean }>>();
  const lookUp = (chainId: number) => {
    let found = lookups.get(chainId);
    if (!found) {
      const row = vaultDeploymentFor(chainId);
      found = row
        ? readers.findVault(row, address).then(
            (vault) => ({ vault, failed: false }),
            () => ({ vault: null, failed: true }),
          )
        : Promise.resolve({ vault: null, failed: false });
      lookups.set(chainId, found);
    }
    return found;
  };
  for (const row of VAULT_DEPLOYMENTS) void lookUp(row.chainId);
  return lookUp;
}

/** The vault on a chain named by its key; a failure or a key that does not resolve count as none. */
async function vaultOfKey(lookUp: ReturnType<typeof vaultLookups>, chain: string): Promise<string | null> {
  try {
    return (await lookUp(chainIdForKey(chain))).vault;
  } catch {
    return null;
  }
}

/** Holdings discovery on the home chain, BNB Smart Chain, Ethereum and every user-added chain, within its limit. */
function discoverHoldings(address: string, chains: readonly ChainListEntry[]): Promise<DiscoveryAnswer[]> {
  const ids = [settings.HOME_CHAIN_ID, 56, 1, ...chains.map((c) => c.chain.id)];
  return within(
    Promise.all(ids.map(async (chainId) => ({ chainId, holdings: await soft(fetchHoldings(address, chainId), NO_HOLDINGS) }))),
    HOME_LOAD_LIMITS.discovery,
    [],
  );
}

/**
 * The home-chain vault: its address and protection flag, each published when known. When the
 * vault cannot be read at all (the chain is unreachable), the snapshot's vault and protection
 * stand, so the chip does not vanish or turn to "OFF" for want of an answer.
 */
function homeVaultStep(readers: HomeReaders, lookUp: ReturnType<typeof vaultLookups>, previous: HomeSnapshot | null, emit: PortfolioPublish) {
  const row = vaultDeploymentFor(settings.HOME_CHAIN_ID);
  const lookup = row ? lookUp(row.chainId) : Promise.resolve({ vault: null, failed: false });
  const vault = lookup.then((l) => l.vault);
  const shown = lookup.then((l) => (l.failed && previous ? previous.vaultAddress : l.vault));
  const protection = lookup.then(async (l): Promise<boolean> => {
    if (!l.vault || !row) return l.failed && previous ? previous.vaultProtected : false;
    try {
      return await readers.vaultProtected(row, l.vault);
    } catch {
      return previous?.vaultAddress?.toLowerCase() === l.vault.toLowerCase() ? previous.vaultProtected : false;
    }
  });
  void shown.then((vaultAddress) => emit({ vaultAddress }));
  void protection.then((vaultProtected) => emit({ vaultProtected }));
  return { vault, shown, protection };
}

/**
 * The Bitcoin and Solana rows: published at once without balances, then again whenever the
 * market prices or both balance reads have arrived. A wallet without a recovery phrase gets both
 * rows asking for it.
 */
function nonEvmRowsStep(readers: HomeReaders, record: Awaited<ReturnType<typeof loadWalletRecord>>, prices: PriceParts, emit: PortfolioPublish, before: readonly NonEvmRow[]) {
  emit({ nonEvmUnavailable: !record?.seed });
  const addresses = record?.nonEvmAddresses;
  let market: PriceBundle | null = null;
  // The last balance read for the same address stands until a new one arrives, and after a failed read.
  const last = (symbol: 'BTC' | 'SOL', address: string | undefined) => {
    const row = before.find((r) => r.symbol === symbol && address !== undefined && r.address === address);
    return row && row.balance !== null ? { balance: row.balance } : {};
  };
  const lastOf = [last('BTC', addresses?.bitcoin), last('SOL', addresses?.solana)] as const;
  let outcomes: [{ balance?: number; error?: string }, { balance?: number; error?: string }] = [{ ...lastOf[0] }, { ...lastOf[1] }];
  const rows = (): NonEvmRow[] => {
    const made = [nonEvmRow('BTC', addresses?.bitcoin ?? null, market, outcomes[0]), nonEvmRow('SOL', addresses?.solana ?? null, market, outcomes[1])];
    return market ? made : made.map((r) => ({ ...r, valuePending: true }));
  };
  emit({ nonEvmRows: rows() });
  const marketP = prices.market.then((m) => {
    market = { hvn: null, market: m.market, stale: m.stale };
    emit({ nonEvmRows: rows() });
  });
  if (!addresses) return { rows, done: marketP };
  const outcome = (work: Promise<number>, kept: { balance?: number }) => work.then((balance) => ({ balance }), (e: unknown) => ({ ...kept, error: errorText(e) }));
  const balancesP = Promise.all([
    outcome(readers.bitcoinBalance(addresses.bitcoin), lastOf[0]),
    outcome(readers.solanaBalance(addresses.solana), lastOf[1]),
  ]).then((both) => {
    outcomes = both;
    emit({ nonEvmRows: rows() });
  });
  return { rows, done: Promise.all([marketP, balancesP]).then(() => undefined) };
}
