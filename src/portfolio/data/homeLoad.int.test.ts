import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortfolioView } from './homeLoad';

const devnet = await vi.hoisted(async () => (await import('./devnet.testkit')).portfolioDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

const { createTestPlatform } = await import('../../platform/testing');
const { importWallet } = await import('../../app/data/walletFlows');
const { clearHomeSnapshot } = await import('../../config/walletLocked');
const { startHomeLoad } = await import('./homeLoad');
const { getHomeSnapshot } = await import('./homeSnapshot');
const { addCustomToken } = await import('./customTokens');
const { hideToken } = await import('./hiddenTokens');
const { spamReason } = await import('../core/spamReason');
const { getPlatform } = await import('../../platform/current');
const { mnemonicToAccount } = await import('viem/accounts');
const { readBalances } = await import('./readBalances');
const { tokenIdentity } = await import('../core/tokenIdentity');

const d = devnet.deployment;
const demo = d.devnet.demo;
const A0 = demo.accounts[0];
const bsc = d.devnet.contracts.bsc;
const home = d.devnet.contracts.home;

afterAll(() => devnet.stop());
beforeEach(async () => {
  createTestPlatform();
  await importWallet(demo.phrase, 'password123', { discover: async () => ({ index0Used: true, used: [] }) });
});
afterEach(async () => {
  await devnet.clearFaults();
  clearHomeSnapshot();
});

/** Runs one load to its end and gives every update in order, plus the final merged view. */
async function load(address: string = A0) {
  const updates: Partial<PortfolioView>[] = [];
  const view: Partial<PortfolioView> = {};
  const started = Date.now();
  await startHomeLoad(address, (u) => {
    updates.push(u);
    Object.assign(view, u);
  }).done;
  return { updates, view: view as PortfolioView, ms: Date.now() - started };
}

const byId = (view: PortfolioView, chain: string, address: string) => view.tokens.find((t) => tokenIdentity(t) === `${chain}:${address.toLowerCase()}`);

describe('home load of the demo wallet', () => {
  it('lists every kind of balance with the vault part merged into its row', async () => {
    const { view, updates } = await load();
    expect(updates[0]).toEqual({ loading: true });
    expect(updates.at(-1)).toEqual({ loading: false });

    const hvn = byId(view, 'halvorn', 'native')!;
    expect(hvn.vaultAmount).toBe(40);
    expect(hvn.amount).toBeGreaterThan(40);
    const [walletHvn] = (await readBalances(A0, [{ symbol: 'HVN', name: 'Halvorn', chain: 'halvorn', address: 'native', decimals: 18, color: '#000' }])).tokens;
    expect(BigInt(hvn.amountWei)).toBe(BigInt(walletHvn!.amountWei) + 40n * 10n ** 18n);
    expect(hvn.usd).toBeCloseTo(walletHvn!.usd! + 40 * view.hvnPrice!, 6);
    // Ethereum has no vault deployment: no vault fields.
    const eth = byId(view, 'ethereum', 'native')!;
    expect(eth.amount).toBe(1.5);
    expect(eth).not.toHaveProperty('vaultAmount');
    // The account's vault on BNB Smart Chain holds 0.4 BNB and 50 WHVN of its own.
    expect(byId(view, 'bsc', 'native')).toMatchObject({ amount: 3.4, vaultAmount: 0.4 });
    expect(byId(view, 'bsc', bsc.whvn)).toMatchObject({ amount: 550, vaultAmount: 50 });

    expect(view.vaultAddress?.toLowerCase()).toBe(demo.homeVault.toLowerCase());
    expect(view.vaultProtected).toBe(true);
    expect(view.vaultUsd).toBeGreaterThan(0);
    expect(view.totalUsd).toBeGreaterThan(view.vaultUsd);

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
    expect(spamReason(scam)).toBe('Made to look like USDT (it is “USDТ”), and has no price.');
  });

  it('lists a discovered token once when it was also added by hand, and keeps a hidden one out', async () => {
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
    expect(ids.slice(0, 2)).toEqual(demo.rwaAssetIds);
    expect(view.nfts.slice(0, 2).every((n) => n.heldBy === 'wallet')).toBe(true);
    expect(ids).toContain(`56:${demo.nft721.contract.toLowerCase()}:${demo.nft721.tokenIds[0]}`);
    const badge = view.nfts.find((n) => n.id === `56:${demo.nft1155.contract.toLowerCase()}:${demo.nft1155.ids[0]}`)!;
    expect(badge.standard).toBe('erc1155');
    expect(view.nfts.some((n) => n.chainId === d.HOME_CHAIN_ID && n.contract === home.rwaRegistry.toLowerCase())).toBe(false);
  });

  it('publishes the Bitcoin and Solana rows twice: first without balances, then with them', async () => {
    const { updates } = await load();
    const rows = updates.filter((u) => u.nonEvmRows).map((u) => u.nonEvmRows!);
    expect(rows).toHaveLength(2);
    expect(rows[0]!.map((r) => r.balance)).toEqual([null, null]);
    expect(rows[0]![0]!.address).toBe(demo.bitcoinAddress);
    expect(rows[1]!.every((r) => r.balance !== null || r.error)).toBe(true);
    expect(updates.find((u) => 'nonEvmUnavailable' in u)!.nonEvmUnavailable).toBe(false);
  });

  it('keeps the last complete result as the snapshot, found without regard to case, until the wallet locks', async () => {
    const { view } = await load();
    const snap = getHomeSnapshot(A0.toUpperCase().replace('0X', '0x'))!;
    expect(snap.tokens).toEqual(view.tokens);
    expect(snap.nfts).toEqual(view.nfts);
    clearHomeSnapshot();
    expect(getHomeSnapshot(A0)).toBeNull();
  });

  it('lets the newer of two overlapping loads win', async () => {
    const older: Partial<PortfolioView>[] = [];
    const newer: Partial<PortfolioView>[] = [];
    const first = startHomeLoad(A0, (u) => older.push(u));
    await new Promise((r) => setTimeout(r, 20));
    const second = startHomeLoad(demo.accounts[1], (u) => newer.push(u));
    await Promise.all([first.done, second.done]);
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
    expect(coin.logo).toMatch(new RegExp(`^${d.SERVICE_BASE_URL}/chains-api/assets/img/`));
    await hideToken(A0, coin);
    expect(byId((await load()).view, `evm:${EXTRA.chainId}`, 'native')).toBeUndefined();
  });

  it('gives a wallet made from a private key both rows asking for the phrase, and the unavailable flag', async () => {
    createTestPlatform();
    const key = mnemonicToAccount(demo.phrase, { addressIndex: 1 }).getHdKey().privateKey!;
    const address = await importWallet(`0x${Buffer.from(key).toString('hex')}`, 'password123', { discover: async () => ({ index0Used: true, used: [] }) });
    const { view, updates } = await load(address);
    expect(updates.filter((u) => u.nonEvmRows)).toHaveLength(1);
    expect(view.nonEvmRows.map((r) => [r.symbol, r.needsPhrase, r.address, r.balance])).toEqual([
      ['BTC', true, '', null],
      ['SOL', true, '', null],
    ]);
    expect(view.nonEvmUnavailable).toBe(true);
    expect(view.vaultAddress).toBeNull();
    expect(byId(view, 'halvorn', 'native')).not.toHaveProperty('vaultAmount');
  });
});

describe('home load when services fail', () => {
  it('leaves discovered tokens and NFTs out when holdings never answer, and lists the rest', async () => {
    await devnet.fault({ service: 'index', route: '/chains-api/assets/holdings', hang: true });
    const { view, ms } = await load();
    expect(ms).toBeGreaterThanOrEqual(20_000);
    expect(ms).toBeLessThan(40_000);
    expect(view.tokens.some((t) => t.discovered)).toBe(false);
    expect(byId(view, 'bsc', bsc.whvn)!.amount).toBe(550); // 50 of them in the vault
    expect(view.nfts.map((n) => n.id)).toEqual(demo.rwaAssetIds);
  }, 60_000);

  it('goes on without index hints when the index takes longer than 6000 ms', async () => {
    await addCustomToken(A0, { symbol: 'NORD', name: 'Nordlys Coin', chain: 'bsc', address: bsc.discoveredToken, decimals: 18, color: '#4f46e5' });
    // Answering in time, the index gives the hand-added token its logo.
    const hinted = byId((await load()).view, 'bsc', bsc.discoveredToken)!;
    expect(hinted.logo).toMatch(new RegExp(`^${d.SERVICE_BASE_URL}/chains-api/assets/img/`));
    await devnet.fault({ service: 'index', route: '/chains-api/assets/tokens', latencyMs: 6500 });
    const updates: Partial<PortfolioView>[] = [];
    const started = Date.now();
    let firstRowsAt = 0;
    const handle = startHomeLoad(A0, (u) => {
      if (u.tokens && !firstRowsAt) firstRowsAt = Date.now() - started;
      updates.push(u);
    });
    await handle.done;
    expect(firstRowsAt).toBeGreaterThanOrEqual(5900);
    expect(firstRowsAt).toBeLessThan(6500);
    const last = updates.filter((u) => u.tokens).at(-1)!.tokens!;
    expect(last.find((t) => t.address === bsc.discoveredToken)!.logo).toBeUndefined();
  });

  it('takes only the sound entries of a holdings answer, and lists discovered tokens only with a balance', async () => {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input));
      if (url.pathname.endsWith('/chains-api/assets/holdings') && url.searchParams.get('chainId') === '56') {
        const body = {
          tokens: [
            { address: bsc.discoveredToken, symbol: 'NORD', name: 'Nordlys Coin', decimals: 18, logo: 'https://tracker.example/n.png' },
            { address: bsc.scamToken, symbol: 'USDT', decimals: 37 },
            { address: bsc.usdt, symbol: ' ', decimals: 18 },
            { address: '0x1234', symbol: 'BAD', decimals: 18 },
            { address: d.HVN_POOL_ADDRESS, symbol: 'ZERO', decimals: 18 },
          ],
          nfts: [{ contract: bsc.nft721, tokenId: '7x' }, { contract: bsc.nft721, tokenId: '7', name: 'Harbour bird' }],
        };
        return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));
      }
      return realFetch(input, init);
    });
    try {
      const { view } = await load();
      const bscFound = view.tokens.filter((t) => t.discovered && t.chain === 'bsc');
      expect(bscFound.map((t) => t.symbol)).toEqual(['NORD']);
      expect(bscFound[0]).not.toHaveProperty('logo');
      expect(view.nfts.filter((n) => n.chainId === 56).map((n) => [n.id, n.name])).toEqual([[`56:${bsc.nft721.toLowerCase()}:7`, 'Harbour bird']]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('lists the tables, meme coins and certificates when the index is down', async () => {
    await devnet.fault({ service: 'index', route: '*', status: 503 });
    const { view } = await load();
    expect(byId(view, 'halvorn', 'native')!.amount).toBeGreaterThan(0);
    expect(view.tokens.some((t) => t.discovered)).toBe(false);
    expect(view.nfts.map((n) => n.id)).toEqual(demo.rwaAssetIds);
  });

  it('publishes the stale flag of the price service', async () => {
    await devnet.control('/__devnet/prices', { stale: true });
    try {
      const { view } = await load();
      expect(view.stale).toBe(true);
    } finally {
      await devnet.control('/__devnet/prices', { stale: false });
    }
  });
});
