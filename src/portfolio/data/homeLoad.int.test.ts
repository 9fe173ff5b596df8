/*
 * Runs complete home loads against a local devnet and checks both the stream of partial updates
 * and the view they merge into. Before each test a new platform is created and the demo phrase
 * imported; `load` then starts a load, collects what it publishes and waits for `done`. Failures
 * come from two sides: devnet faults slow down or break a service, while a replaced global `fetch`
 * answers or rejects requests inside the test process. Tests that load twice rely on what the
 * first load left behind, so the home snapshot is cleared after each test, together with the
 * faults and the stubs.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BalancedToken } from '../core/types';
import type { PortfolioView } from './homeLoad';

/**
 * The devnet has to run inside `vi.hoisted`, because `vi.mock` is moved above the imports and its
 * factory reads `devnet.deployment`. A plain top-level constant would not be initialised yet at
 * that point.
 */
const devnet = await vi.hoisted(async () => (await import('./devnet.testkit')).portfolioDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

/**
 * The modules under test are imported dynamically, after the devnet has started and the settings
 * mock is registered, so whatever they read from the settings on loading is already the devnet's
 * deployment. The imports at the top bring in vitest and types, and types are gone at run time.
 */
const { createTestPlatform } = await import('../../app/testing');
const { importWallet } = await import('../../app/data/walletFlows');
const { clearHomeSnapshot } = await import('../../config/walletLocked');
const homeLoad = await import('./homeLoad');
const { homeReaders } = await import('../../app/data/homeReaders');
const startHomeLoad = (address: string, publish: (u: Partial<PortfolioView>) => void) => homeLoad.startHomeLoad(address, publish, { readers: homeReaders });
const { getHomeSnapshot } = await import('./homeSnapshot');
const { addCustomToken } = await import('./customTokens');
const { hideToken } = await import('./hiddenTokens');
const { spamReason } = await import('../core/spamReason');
const { getPlatform } = await import('../../platform/current');
const { mnemonicToAccount } = await import('viem/accounts');
const { readBalances } = await import('./readBalances');
const { tokenIdentity } = await import('../core/tokenIdentity');
const { headerTotal } = await import('../ui/homeLists');
const { fetchMarketPrices } = await import('./fetchMarketPrices');
const { fetchHvnPrice } = await import('./fetchHvnPrice');
const { memeCoinHoldings } = await import('./memeCoins');
const { MULTICALL3_ADDRESS } = await import('../core/portfolioAbis');
const { rpc, startAnvil } = await import('../../../devnet/chains/startAnvil');
const { chainClient } = await import('../../../devnet/deploy/chainClient');
const { compileContracts } = await import('../../../devnet/contracts/compileContracts');
const { generatePrivateKey, privateKeyToAccount } = await import('viem/accounts');

const d = devnet.deployment;
const demo = d.devnet.demo;
const A0 = demo.accounts[0];
const bsc = d.devnet.contracts.bsc;
const home = d.devnet.contracts.home;

afterAll(() => devnet.stop());
// The new platform comes first because the import and the tests' own `getPlatform()` calls work on
// the current one; custom networks stored by one test are then not there for the next. `discover`
// is given a fixed answer, so the import does not depend on looking up used accounts.
beforeEach(async () => {
  createTestPlatform();
  await importWallet(demo.phrase, 'password123', { discover: async () => ({ index0Used: true, used: [] }) });
});
// Cleaning up here rather than at the end of a test means it also happens when an expectation
// fails halfway. Without it a leftover stub, fault or snapshot would change what the next load
// sees.
afterEach(async () => {
  vi.unstubAllGlobals();
  await devnet.clearFaults();
  clearHomeSnapshot();
});

/** Runs one load to its end and gives every update in order, plus the final merged view. */
async function load(address: string = A0) {
  // `updates` keeps the order of publication, `view` the latest value of each key. The merge is
  // shallow: a later `tokens` list replaces the earlier one as a whole, so rows missing from the
  // last list are missing from the view too.
  const updates: Partial<PortfolioView>[] = [];
  const view: Partial<PortfolioView> = {};
  const started = Date.now();
  await startHomeLoad(address, (u) => {
    updates.push(u);
    Object.assign(view, u);
  }).done;
  // The cast claims a full view, but a key that no update carried is still undefined here.
  return { updates, view: view as PortfolioView, ms: Date.now() - started };
}

/**
 * Addresses may be passed in any letter case, since the wanted identity is built in lower case.
 * The result is undefined for a token that is not listed, which the tests for hidden tokens rely
 * on.
 */
const byId = (view: PortfolioView, chain: string, address: string) => view.tokens.find((t) => tokenIdentity(t) === `${chain}:${address.toLowerCase()}`);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * Taken before any stub is installed. The stubs pass other requests on through this reference;
 * calling the global `fetch` there would call the stub again without end.
 */
const realFetch = globalThis.fetch;

/** Lets the asset index answer one of its paths (optionally only for one chain ID) with a given body; the rest reach the devnet. */
function indexAnswers(answers: { path: string; chainId?: number; body: unknown }[]) {
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    // The first entry that fits wins. An entry without a chain ID answers for every chain, while
    // one with a chain ID is compared as text, because query parameters are strings: 56 matches
    // `chainId=56`.
    const hit = answers.find((a) => url.pathname.endsWith(`/chains-api/assets${a.path}`) && (a.chainId === undefined || url.searchParams.get('chainId') === String(a.chainId)));
    // A new response is built for each hit, since a response body can be read just once and a load
    // may ask the same path again.
    if (hit) return Promise.resolve(new Response(JSON.stringify(hit.body), { headers: { 'content-type': 'application/json' } }));
    return realFetch(input, init);
  });
}

describe('home load of the demo wallet', () => {
  it('lists every kind of balance with the vault part merged into its row', async () => {
    const { view, updates } = await load();
    expect(updates[0]).toEqual({ loading: true });
    expect(updates.at(-1)).toEqual({ loading: false });

    const hvn = byId(view, 'halvorn', 'native')!;
    expect(hvn.vaultAmount).toBe(40);
    expect(hvn.amount).toBeGreaterThan(40);
    const [walletHvn] = (await readBalances(A0, [{ symbol: 'HVN', name: 'Halvorn', chain: 'halvorn', address: 'native', decimals: 18, color: '#000' }])).tokens;
    // Compared in wei as BigInt, because amounts of 18 decimals do not fit a JavaScript number
    // exactly. The separate read gives the wallet's own part, and the merged row must be that plus
    // the vault's 40 HVN, which is 40 × 10^18 wei.
    expect(BigInt(hvn.amountWei)).toBe(BigInt(walletHvn!.amountWei) + 40n * 10n ** 18n);
    expect(hvn.usd).toBeCloseTo(walletHvn!.usd! + 40 * view.hvnPrice!, 6);
    // Ethereum has no vault deployment: no vault fields.
    const eth = byId(view, 'ethereum', 'native')!;
    expect(eth.amount).toBe(1.5);
    expect(eth).not.toHaveProperty('vaultAmount');
    // The account's vault on BNB Smart Chain holds 0.4 BNB and 50 WHVN of its own.
    expect(byId(view, 'bsc', 'native')).toMatchObject({ amount: 3.4, vaultAmount: 0.4 });
    // `amount` already includes the vault's part: of the 550 WHVN, 50 lie in the vault and 500 in
    // the wallet, and the BNB row is 3 plus 0.4. Adding `vaultAmount` to `amount` would count the
    // vault twice.
    expect(byId(view, 'bsc', bsc.whvn)).toMatchObject({ amount: 550, vaultAmount: 50 });

    expect(view.vaultAddress?.toLowerCase()).toBe(demo.homeVault.toLowerCase());
    expect(view.vaultProtected).toBe(true);
    // The headline total is every row's value, the vault's part included; the vault sum is that part.
    expect(view.vaultUsd).toBeCloseTo(sum(view.tokens.map((t) => (t.vaultAmount ?? 0) * (t.unitUsd ?? 0))), 6);
    // The vault's 40 HVN alone set this floor, and its other holdings can only raise it. The 1e-6
    // allows for rounding in the floating-point sum.
    expect(view.vaultUsd).toBeGreaterThan(40 * view.hvnPrice! - 1e-6);
    expect(view.totalUsd).toBeCloseTo(sum(view.tokens.map((t) => t.usd ?? 0)), 6);
    expect(view.tokens.some((t) => t.valuePending || t.balanceUnknown)).toBe(false);
    expect(view.unreachable ?? []).toEqual([]);

    // Meme coins the wallet bought are listed with a value in HVN.
    for (const coin of demo.memeCoins) {
      const row = byId(view, 'halvorn', coin.token)!;
      expect(row.symbol).toBe(coin.symbol);
      expect(row.valueHvn).toBeGreaterThan(0);
      expect(row.amount).toBeGreaterThan(0);
    }
  });

  it('adds discovered tokens with a balance, and the lookalike is flagged as a scam', async () => {
    const { view } = await load();
    const nord = byId(view, 'bsc', bsc.discoveredToken)!;
    expect(nord.discovered).toBe(true);
    expect(nord.amount).toBe(420);
    expect(spamReason(nord)).toBeNull();
    const scam = byId(view, 'bsc', bsc.scamToken)!;
    // The last letter of the quoted symbol is a Cyrillic Т, not the Latin one in the first USDT.
    // Retyping the text by hand would make the comparison fail.
    expect(spamReason(scam)).toBe('Made to look like USDT (it is “USDТ”), and has no price.');
  });

  it('lists a discovered token once when it was also added by hand, and keeps a hidden one out', async () => {
    // The index finds this same token on its own, so the load meets it twice under one identity.
    // The row from the hand-added record must win, which shows in `discovered` being undefined
    // below.
    await addCustomToken(A0, { symbol: 'NORD', name: 'Nordlys Coin', chain: 'bsc', address: bsc.discoveredToken, decimals: 18, color: '#4f46e5' });
    await hideToken(A0, { chain: 'bsc', address: bsc.scamToken });
    // A hand-added token the wallet does not hold stays listed at 0.
    await addCustomToken(A0, { symbol: 'USDT', name: 'Tether USD', chain: 'bsc', address: bsc.usdt, decimals: 18, color: '#4f46e5' });
    const { view } = await load();
    expect(byId(view, 'bsc', bsc.usdt)).toMatchObject({ amount: 0, amountWei: '0' });
    expect(view.tokens.filter((t) => tokenIdentity(t) === `bsc:${bsc.discoveredToken.toLowerCase()}`)).toHaveLength(1);
    expect(byId(view, 'bsc', bsc.discoveredToken)!.discovered).toBeUndefined();
    expect(byId(view, 'bsc', bsc.scamToken)).toBeUndefined();
  });

  it('gathers certificates, discovered NFTs of both standards, without listing registry NFTs twice', async () => {
    const { view } = await load();
    const ids = view.nfts.map((n) => n.id);
    const held = demo.rwaAssetIds.length;
    // The order is part of the check: first the certificates held by the wallet, then the one in
    // the vault at index `held`, then what the index discovered.
    expect(ids.slice(0, held + 1)).toEqual([...demo.rwaAssetIds, demo.rwaAssets.inVault]);
    expect(view.nfts.slice(0, held).every((n) => n.heldBy === 'wallet')).toBe(true);
    expect(view.nfts[held]!.heldBy).toBe('vault');
    expect(ids).toContain(`56:${demo.nft721.contract.toLowerCase()}:${demo.nft721.tokenIds[0]}`);
    const badge = view.nfts.find((n) => n.id === `56:${demo.nft1155.contract.toLowerCase()}:${demo.nft1155.ids[0]}`)!;
    expect(badge.standard).toBe('erc1155');
    // Certificates are listed under their asset IDs. If the index also reports the registry's
    // NFTs, they must not come back a second time as ordinary NFTs of the registry contract on the
    // home chain.
    expect(view.nfts.some((n) => n.chainId === d.HOME_CHAIN_ID && n.contract === home.rwaRegistry.toLowerCase())).toBe(false);
  });

  it('keeps the last Bitcoin and Solana balances, marked as failed, when the next load cannot read them', async () => {
    const first = (await load()).view.nonEvmRows.map((r) => r.balance);
    expect(first.every((b) => typeof b === 'number' && b > 0)).toBe(true);
    const sources = [...d.BITCOIN_BALANCE_SOURCES.map((s) => s.url), ...d.SOLANA_BALANCE_RPC_URLS.map((s) => s.url)];
    // Only requests to the configured Bitcoin and Solana sources are rejected, with the kind of
    // error `fetch` gives for a network failure. Prices and the other chains keep working, so the
    // second load differs in these two balances alone.
    vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) =>
      sources.some((url) => String(input instanceof Request ? input.url : input).startsWith(url)) ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    );
    const { updates, view } = await load();
    // Already the first rows of the second load carry the old balances, not null. This needs the
    // snapshot of the first load, so it must not be cleared between the two.
    expect(updates.find((u) => u.nonEvmRows)!.nonEvmRows!.map((r) => r.balance)).toEqual(first);
    expect(view.nonEvmRows.map((r) => [r.balance, typeof r.error])).toEqual(first.map((b) => [b, 'string']));
  });

  it('publishes the Bitcoin and Solana rows at once without balances, then with balances and market prices that the header total adds', async () => {
    const { updates, view } = await load();
    const rows = updates.filter((u) => u.nonEvmRows).map((u) => u.nonEvmRows!);
    // With no earlier load to draw on, the rows start at null, which means not known yet, as
    // opposed to a balance of 0.
    expect(rows[0]!.map((r) => r.balance)).toEqual([null, null]);
    expect(rows[0]![0]!.address).toBe(demo.bitcoinAddress);
    const last = rows.at(-1)!;
    const { market } = await fetchMarketPrices();
    expect(last.map((r) => [r.symbol, r.unitUsd, r.change24h, r.valuePending])).toEqual([
      ['BTC', market.BTC!.usd, market.BTC!.change24h, undefined],
      ['SOL', market.SOL!.usd, market.SOL!.change24h, undefined],
    ]);
    expect(last.every((r) => typeof r.balance === 'number' && r.balance > 0)).toBe(true);
    const nonEvmUsd = sum(last.map((r) => r.balance! * r.unitUsd!));
    // `totalUsd` covers the token rows alone; Bitcoin and Solana are added when the header total
    // is formed. Putting them into `totalUsd` as well would count them twice.
    expect(headerTotal(view.totalUsd, view.tokens, view.nonEvmRows)).toBeCloseTo(view.totalUsd + nonEvmUsd, 6);
    expect(updates.find((u) => 'nonEvmUnavailable' in u)!.nonEvmUnavailable).toBe(false);
  });

  it('values custom tokens with the index hints, a discovered token at its own price, and a custom meme coin at its sell value', async () => {
    const coin = demo.memeCoins[0]!;
    await addCustomToken(A0, { symbol: 'USDT', name: 'Tether USD', chain: 'bsc', address: bsc.usdt, decimals: 18, color: '#4f46e5' });
    await addCustomToken(A0, { symbol: coin.symbol, name: coin.symbol, chain: 'halvorn', address: coin.token, decimals: 18, color: '#4f46e5' });
    // The added network uses the Ethereum node's address, so its coin shows that node's balance of
    // 1.5. At the index price of 12.5 this gives the 18.75 expected below.
    await getPlatform().storage.set('kestrin_custom_chains', [{ id: d.EXTRA_NETWORK.chainId, name: d.EXTRA_NETWORK.name, symbol: d.EXTRA_NETWORK.symbol, rpcUrl: d.ETHEREUM_RPC_URLS[0] }]);
    indexAnswers([
      { path: '/tokens', chainId: 56, body: { assets: { [bsc.usdt.toLowerCase()]: { usd: 0.998, change24h: -0.25 } } } },
      { path: '/natives', body: { assets: { [String(d.EXTRA_NETWORK.chainId)]: { usd: 12.5, change24h: 4 } } } },
      { path: '/holdings', chainId: 56, body: { tokens: [{ address: bsc.discoveredToken, symbol: 'NORD', name: 'Nordlys Coin', decimals: 18, usd: 2.5, change24h: 1 }], nfts: [] } },
    ]);
    const { view } = await load();
    expect(byId(view, 'bsc', bsc.usdt)).toMatchObject({ unitUsd: 0.998, change24h: -0.25 });
    expect(byId(view, `evm:${d.EXTRA_NETWORK.chainId}`, 'native')).toMatchObject({ amount: 1.5, unitUsd: 12.5, usd: 18.75, change24h: 4 });
    expect(byId(view, 'bsc', bsc.discoveredToken)).toMatchObject({ discovered: true, amount: 420, unitUsd: 2.5, usd: 1050 });
    // The sell value is worked out a second time, apart from the load, to have something to
    // compare with. In `listedTokens` a custom token on the home chain takes the held meme coin's
    // price and not an index hint, so the two must agree.
    const [meme] = (await memeCoinHoldings(A0, d.HOME_RPC_URL, await fetchHvnPrice())).filter((m) => m.address.toLowerCase() === coin.token.toLowerCase());
    const row = byId(view, 'halvorn', coin.token)!;
    expect(row.discovered).toBeUndefined();
    expect(row.valueHvn).toBe(meme!.valueHvn);
    expect(row.unitUsd).toBeCloseTo(meme!.priceUsd!, 12);
    expect(row.usd).toBeCloseTo(row.amount * meme!.priceUsd!, 9);
    expect(view.totalUsd).toBeCloseTo(sum(view.tokens.map((t) => t.usd ?? 0)), 6);
  });

  it('keeps the last complete result as the snapshot, found without regard to case, until the wallet locks', async () => {
    const { view } = await load();
    // Upper-casing also turns the prefix into `0X`, so that is put back; the address then differs
    // from the stored one in the case of its hex digits alone.
    const snap = getHomeSnapshot(A0.toUpperCase().replace('0X', '0x'))!;
    expect(snap.tokens).toEqual(view.tokens);
    expect(snap.nfts).toEqual(view.nfts);
    clearHomeSnapshot();
    expect(getHomeSnapshot(A0)).toBeNull();
  });

  it('lets the newer of two overlapping loads win', async () => {
    const older: Partial<PortfolioView>[] = [];
    const newer: Partial<PortfolioView>[] = [];
    // The second starts before the first has had an answer, whatever the machine's speed.
    const first = startHomeLoad(A0, (u) => older.push(u));
    // Under way: its reads are out, only its loading state shown.
    expect(older).toEqual([{ loading: true }]);
    // The newer load wins although it is for another account. The older one may not publish
    // anything more, not even `loading: false`, as that would end the loading state of the load
    // that replaced it. Its `done` must still settle, or the wait below would hang.
    const second = startHomeLoad(demo.accounts[1], (u) => newer.push(u));
    await Promise.all([first.done, second.done]);
    expect(older).toEqual([{ loading: true }]);
    expect(older.some((u) => u.tokens)).toBe(false);
    expect(older.some((u) => u.loading === false)).toBe(false);
    expect(newer).toContainEqual({ loading: false });
    expect(getHomeSnapshot(demo.accounts[1])).not.toBeNull();
    expect(getHomeSnapshot(A0)).toBeNull();
  });
});

describe('home load of other wallets and networks', () => {
  const EXTRA = d.EXTRA_NETWORK;
  const addExtraNetwork = () =>
    // The network's reads go to the Ethereum stand-in over plain http; only its listing matters here.
    getPlatform().storage.set('kestrin_custom_chains', [{ id: EXTRA.chainId, name: EXTRA.name, symbol: EXTRA.symbol, rpcUrl: d.ETHEREUM_RPC_URLS[0] }]);

  it('lists the coin of a user-added network with the index logo, and keeps it out once hidden', async () => {
    await addExtraNetwork();
    const coin = byId((await load()).view, `evm:${EXTRA.chainId}`, 'native')!;
    expect(coin).toMatchObject({ symbol: EXTRA.symbol, networkName: EXTRA.name, color: '#6366f1', amount: 1.5, explorerUrl: null });
    // The logo has to come from the service's own image path.
    expect(coin.logo).toMatch(new RegExp(`^${d.SERVICE_BASE_URL}/chains-api/assets/img/`));
    await hideToken(A0, coin);
    expect(byId((await load()).view, `evm:${EXTRA.chainId}`, 'native')).toBeUndefined();
  });

  it('gives a wallet made from a private key both rows asking for the phrase, and the unavailable flag', async () => {
    // The shared setup has already imported the phrase, so this test starts over on an empty
    // platform. A wallet made from a single private key has no phrase from which Bitcoin and
    // Solana addresses could be derived, hence the empty addresses and null balances.
    createTestPlatform();
    const key = mnemonicToAccount(demo.phrase, { addressIndex: 1 }).getHdKey().privateKey!;
    const address = await importWallet(`0x${Buffer.from(key).toString('hex')}`, 'password123', { discover: async () => ({ index0Used: true, used: [] }) });
    const { view } = await load(address);
    expect(view.nonEvmRows.map((r) => [r.symbol, r.needsPhrase, r.address, r.balance])).toEqual([
      ['BTC', true, '', null],
      ['SOL', true, '', null],
    ]);
    expect(view.nonEvmUnavailable).toBe(true);
    expect(view.vaultAddress).toBeNull();
    expect(byId(view, 'halvorn', 'native')).not.toHaveProperty('vaultAmount');
  });
});

describe('home load on a network without Multicall3', () => {
  // Kept outside the test so that `afterAll` can stop the node even if the test fails after
  // starting it.
  let node: Awaited<ReturnType<typeof startAnvil>> | null = null;
  afterAll(async () => {
    await node?.stop();
  });

  it('reads the coin and a token of a plain node added as a network, instead of listing them at 0', async () => {
    const chainId = 31_999;
    node = await startAnvil({ chainId });
    // Setting empty code removes whatever contract the node has at the Multicall3 address. Batched
    // calls sent there get no data back, and the load must then read balances another way instead
    // of taking the empty answer for 0.
    await rpc(node.url, 'anvil_setCode', [MULTICALL3_ADDRESS, '0x']);
    const deployer = generatePrivateKey();
    await rpc(node.url, 'anvil_setBalance', [privateKeyToAccount(deployer).address, '0x56bc75e2d63100000']);
    // This is 2.5 × 10^18 wei, the 2.5 PLN expected below. The deployer gets 100 coins of its own
    // to pay for the transactions.
    await rpc(node.url, 'anvil_setBalance', [A0, '0x22b1c8c1227a0000']);
    const chain = chainClient(node.url, chainId, 'Plain', 'PLN');
    const { DevnetToken } = await compileContracts();
    const token = await chain.deploy(deployer, DevnetToken!, ['Plain Token', 'PLT', 6, privateKeyToAccount(deployer).address]);
    // With 6 decimals, 1,234,500,000 units are 1234.5 PLT. A token without the usual 18 decimals
    // also shows that the custom record's decimals are used for the amount.
    await chain.write(deployer, { address: token, abi: DevnetToken!.abi, functionName: 'mint', args: [A0, 1_234_500_000n] });
    await getPlatform().storage.set('kestrin_custom_chains', [{ id: chainId, name: 'Plain', symbol: 'PLN', rpcUrl: node.url }]);
    await addCustomToken(A0, { symbol: 'PLT', name: 'Plain Token', chain: `evm:${chainId}`, address: token, decimals: 6, color: '#4f46e5' });
    const { view } = await load();
    expect(byId(view, `evm:${chainId}`, 'native')).toMatchObject({ amount: 2.5, amountWei: '2500000000000000000' });
    expect(byId(view, `evm:${chainId}`, token)).toMatchObject({ amount: 1234.5 });
    expect(view.tokens.filter((t) => t.chain === `evm:${chainId}`).some((t) => t.balanceUnknown)).toBe(false);
    expect(view.unreachable).toEqual([]);
  });
});

describe('home load when the nodes cannot be reached', () => {
  /** Every JSON-RPC request fails the way an unreachable host does; the services still answer. */
  const offline = () =>
    vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) =>
      String(input).includes('/rpc/') ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init),
    );

  it('keeps the last known amounts marked unknown, names the networks, and keeps the vault chip', async () => {
    const before = (await load()).view;
    offline();
    const { view } = await load();
    // Discovered tokens are left out of the comparison; the check covers the rows that are listed
    // without the index.
    for (const t of before.tokens.filter((t) => !t.discovered)) {
      expect(byId(view, t.chain, t.address)).toMatchObject({ amount: t.amount, amountWei: t.amountWei, balanceUnknown: true });
    }
    expect([...view.unreachable].sort()).toEqual(['bsc', 'ethereum', 'halvorn']);
    // An amount marked unknown is still shown but adds nothing to the total, so with all nodes out
    // of reach the total is 0.
    expect(view.totalUsd).toBe(0);
    expect(view.vaultAddress?.toLowerCase()).toBe(demo.homeVault.toLowerCase());
    expect(view.vaultProtected).toBe(true);
  }, 90_000);

  it('shows unknown balances, not zeros, when nothing was known before', async () => {
    offline();
    const { view } = await load();
    const hvn = byId(view, 'halvorn', 'native')!;
    // The 0 here just fills the field. `balanceUnknown` and a null `usd` are what tell this row
    // from a wallet that really holds nothing.
    expect(hvn).toMatchObject({ amount: 0, amountWei: '0', balanceUnknown: true, usd: null });
    expect(view.tokens.every((t) => t.balanceUnknown)).toBe(true);
    expect(view.vaultAddress).toBeNull();
  }, 90_000);
});

describe('home load when services fail', () => {
  it('leaves discovered tokens and NFTs out when holdings never answer, and lists the rest', async () => {
    await devnet.fault({ service: 'index', route: '/chains-api/assets/holdings', hang: true });
    const { view, ms } = await load();
    expect(ms).toBeGreaterThanOrEqual(20_000);
    expect(ms).toBeLessThan(40_000);
    expect(view.tokens.some((t) => t.discovered)).toBe(false);
    expect(byId(view, 'bsc', bsc.whvn)!.amount).toBe(550); // 50 of them in the vault
    expect(view.nfts.map((n) => n.id)).toEqual([...demo.rwaAssetIds, demo.rwaAssets.inVault]);
  }, 60_000);

  it('goes on without index hints when the index takes longer than 6000 ms, showing the balance at once', async () => {
    await addCustomToken(A0, { symbol: 'NORD', name: 'Nordlys Coin', chain: 'bsc', address: bsc.discoveredToken, decimals: 18, color: '#4f46e5' });
    // Answering in time, the index gives the hand-added token its logo.
    const hinted = byId((await load()).view, 'bsc', bsc.discoveredToken)!;
    expect(hinted.logo).toMatch(new RegExp(`^${d.SERVICE_BASE_URL}/chains-api/assets/img/`));
    // Otherwise the second load could take the logo and the amount from the first, and the checks
    // for a missing logo and a pending value would prove nothing.
    clearHomeSnapshot();
    // 500 ms more than `INDEX_HINTS_MS`, so the limit runs out first and the load goes on with
    // empty hint maps. The token then has no index price or logo, which is why `unitUsd` ends as
    // null.
    await devnet.fault({ service: 'index', route: '/chains-api/assets/tokens', latencyMs: 6500 });
    const seen: { at: number; nord: BalancedToken | undefined }[] = [];
    const started = Date.now();
    await startHomeLoad(A0, (u) => {
      if (u.tokens) seen.push({ at: Date.now() - started, nord: u.tokens.find((t) => t.address === bsc.discoveredToken) });
    }).done;
    // The amount is shown before the hints give up (an update of its own, not with the value);
    // the value follows when they have. Only the floor is a time: a loaded machine is slower.
    const first = seen.find((s) => s.nord && !s.nord.balancePending)!;
    expect(first.nord).toMatchObject({ amount: 420, valuePending: true, usd: null });
    const valued = seen.find((s) => s.nord && !s.nord.valuePending && !s.nord.balancePending)!;
    expect(seen.indexOf(first)).toBeLessThan(seen.indexOf(valued));
    expect(valued.at).toBeGreaterThanOrEqual(5900);
    expect(valued.nord).not.toHaveProperty('logo');
    expect(valued.nord!.unitUsd).toBeNull();
  });

  it('publishes every row before a slow price service answers, and values them when it does', async () => {
    await devnet.fault({ service: 'prices', route: '/v1/prices', latencyMs: 3000 });
    const seen: { at: number; tokens: BalancedToken[] }[] = [];
    const started = Date.now();
    let total: { at: number; usd: number; after: number } | null = null;
    await startHomeLoad(A0, (u) => {
      if (u.tokens) seen.push({ at: Date.now() - started, tokens: u.tokens });
      // Only the first total is kept, and `after` is the number of token lists seen up to then.
      // Cutting `seen` at that count compares by order of updates instead of by clock, which holds
      // on a slow machine too.
      if (u.totalUsd !== undefined && !total) total = { at: Date.now() - started, usd: u.totalUsd, after: seen.length };
    }).done;
    const eth = (tokens: BalancedToken[]) => tokens.find((t) => t.chain === 'ethereum' && t.address === 'native' && !t.balancePending);
    // Every listed row holds its place from the first list on.
    expect(seen[0]!.tokens.map((t) => t.symbol)).toEqual(expect.arrayContaining(['HVN', 'WHVN', 'bUSDT', 'BNB', 'ETH']));
    // Published before the prices answered: in the updates that came before the total.
    const beforePrices = seen.slice(0, total!.after);
    const early = beforePrices.find((s) => eth(s.tokens))!;
    expect(eth(early.tokens)).toMatchObject({ amount: 1.5, valuePending: true, usd: null });
    // bUSDT has a fixed price: its value needs no answer from the price service.
    expect(beforePrices.find((s) => s.tokens.some((t) => t.symbol === 'bUSDT' && !t.valuePending))).toBeDefined();
    // The bound lies 100 ms under the 3000 ms delay to leave room for timer inaccuracy. The same
    // margin is used for the other delays in these tests.
    expect(total!.at).toBeGreaterThanOrEqual(2900);
    const { market } = await fetchMarketPrices();
    expect(eth(seen.at(-1)!.tokens)).toMatchObject({ usd: 1.5 * market.ETH!.usd, unitUsd: market.ETH!.usd });
  });

  it('shows the rows of the other chains while one chain is slow', async () => {
    await devnet.fault({ service: 'rpc-proxy', route: '/rpc/bsc', latencyMs: 4000 });
    const seen: { at: number; tokens: BalancedToken[] }[] = [];
    const started = Date.now();
    await startHomeLoad(A0, (u) => {
      if (u.tokens) seen.push({ at: Date.now() - started, tokens: u.tokens });
    }).done;
    // Finds the first update in which the chain's coin has its real balance. Rows are listed from
    // the start with `balancePending` set, so looking for the row alone would match too early.
    const firstWith = (chain: string) => seen.find((s) => s.tokens.some((t) => t.chain === chain && t.address === 'native' && !t.balancePending))!;
    // The other chains are in an earlier update than the slow one; only its floor is a time.
    expect(seen.indexOf(firstWith('ethereum'))).toBeLessThan(seen.indexOf(firstWith('bsc')));
    expect(seen.indexOf(firstWith('halvorn'))).toBeLessThan(seen.indexOf(firstWith('bsc')));
    expect(firstWith('bsc').at).toBeGreaterThanOrEqual(3900);
  });

  it('takes only the sound entries of a holdings answer, and lists discovered tokens only with a balance', async () => {
    // Each entry but the first fails for one reason: 37 decimals, a blank symbol, an address that
    // is too short, and a well-formed token the wallet has no balance of. Of the NFTs, the token
    // ID `7x` is not a number. One bad entry must not cost the sound ones beside it.
    indexAnswers([
      {
        path: '/holdings',
        chainId: 56,
        body: {
          tokens: [
            { address: bsc.discoveredToken, symbol: 'NORD', name: 'Nordlys Coin', decimals: 18, logo: 'https://tracker.example/n.png' },
            { address: bsc.scamToken, symbol: 'USDT', decimals: 37 },
            { address: bsc.usdt, symbol: ' ', decimals: 18 },
            { address: '0x1234', symbol: 'BAD', decimals: 18 },
            { address: d.HVN_POOL_ADDRESS, symbol: 'ZERO', decimals: 18 },
          ],
          nfts: [{ contract: bsc.nft721, tokenId: '7x' }, { contract: bsc.nft721, tokenId: '7', name: 'Harbour bird' }],
        },
      },
    ]);
    const { view } = await load();
    const bscFound = view.tokens.filter((t) => t.discovered && t.chain === 'bsc');
    expect(bscFound.map((t) => t.symbol)).toEqual(['NORD']);
    // The token itself is kept, but its logo address points to a foreign host and is dropped.
    expect(bscFound[0]).not.toHaveProperty('logo');
    expect(view.nfts.filter((n) => n.chainId === 56).map((n) => [n.id, n.name])).toEqual([[`56:${bsc.nft721.toLowerCase()}:7`, 'Harbour bird']]);
  });

  it('lists the tables, meme coins and certificates when the index is down', async () => {
    await devnet.fault({ service: 'index', route: '*', status: 503 });
    const { view } = await load();
    expect(byId(view, 'halvorn', 'native')!.amount).toBeGreaterThan(0);
    expect(view.tokens.some((t) => t.discovered)).toBe(false);
    // Certificates do not depend on the index, so exactly these remain, and in the usual order
    // with the vault's last.
    expect(view.nfts.map((n) => n.id)).toEqual([...demo.rwaAssetIds, demo.rwaAssets.inVault]);
  });

  it('publishes the stale flag of the price service', async () => {
    await devnet.control('/__devnet/prices', { stale: true });
    try {
      const { view } = await load();
      expect(view.stale).toBe(true);
    } finally {
      // The flag is set through a control call and not as a fault, so the test puts it back
      // itself, in `finally`, to keep later loads from seeing stale prices when the check fails.
      await devnet.control('/__devnet/prices', { stale: false });
    }
  });
});
