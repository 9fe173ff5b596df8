/*
 * Runs the portfolio's data functions against a local devnet with real contracts, an RPC gateway
 * and an asset index, covering balances, custom and hidden tokens, registry assets, NFTs and meme
 * coins. The devnet starts first, its deployment replaces the settings, and only then are the
 * modules under test loaded. All tests share the devnet's chains, so those that change chain state
 * put it back in a finally block, while wallet storage starts afresh for each test. Failures come
 * from stubbing fetch, from the devnet's fault switch, or from a small local server that plays the
 * launchpad.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWalletClient, encodeFunctionResult, decodeFunctionData, erc721Abi, http, toFunctionSelector, type Address, type Hex } from 'viem';
import { generatePrivateKey, mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest lifts vi.mock above ordinary statements, and the mock's factory needs the
 * running devnet's deployment.
 */
const devnet = await vi.hoisted(async () => (await import('./devnet.testkit')).portfolioDevnet());
vi.mock('../../config/settings', () => ({ settings: devnet.deployment }));

/**
 * Dynamic imports keep the load order plain: each of these modules finds the devnet's settings in
 * place, even if it reads them while loading.
 */
const { createTestPlatform } = await import('../../app/testing');
const { getPlatform } = await import('../../platform/current');
const { builtInTokens } = await import('../core/builtInTokens');
const { memeLaunchpadAbi } = await import('../core/portfolioAbis');
const { readBalances, readChainBalances, readTokenBalance } = await import('./readBalances');
const { MULTICALL3_ADDRESS } = await import('../core/portfolioAbis');
const { rpc } = await import('../../../devnet/chains/startAnvil');
const { chainClient } = await import('../../../devnet/deploy/chainClient');
const { compileContracts } = await import('../../../devnet/contracts/compileContracts');
const { lookUpToken } = await import('./lookUpToken');
const { addCustomToken, listCustomTokens, removeCustomToken } = await import('./customTokens');
const { hideToken, listHiddenTokens } = await import('./hiddenTokens');
const { fetchHoldings, fetchNftMetadata, fetchTokenAssetInfo } = await import('./assetIndex');
const { listRwaAssets } = await import('./rwaAssets');
const { addCustomNft, listCustomNfts, CUSTOM_NFTS_KEY } = await import('./customNfts');
const { listMemeCoins, memeCoinHoldings, MEME_CACHE_KEY } = await import('./memeCoins');
const { getVault, vaultProtectionEnabled, vaultReadClient } = await import('../../vault/data/vaultReads');

const d = devnet.deployment;
const demo = d.devnet.demo;
const [A0, A1] = demo.accounts;
const bsc = d.devnet.contracts.bsc;
const home = d.devnet.contracts.home;
/**
 * Taken before any stub is set, so the stubs below can pass requests on without calling
 * themselves.
 */
const realFetch = globalThis.fetch;
/** The home chain's node itself: its cheat methods are not served through the public gateway. */
const homeNode = d.devnet.internalRpcUrls[String(d.HOME_CHAIN_ID)]!;

type RpcCall = { id: number; method: string; params: [{ to?: string; data?: Hex }, ...unknown[]] };

/** Counts the HTTP requests that reach each RPC path of the gateway. */
function countRpcRequests(): Map<string, number> {
  // It counts HTTP requests, not JSON-RPC calls: a batch of three reads adds one. Everything is
  // still passed on to the real fetch.
  const counts = new Map<string, number>();
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (url.pathname.startsWith('/rpc/')) counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    return realFetch(input, init);
  });
  return counts;
}

/** Lets every eth_call whose data matches `reverts` fail as a revert; the rest reach the node. */
function revertCalls(reverts: (data: Hex) => boolean) {
  // Splits each RPC request into calls that fail here and calls that are sent on, then joins both
  // sets of answers. Because it forwards through realFetch, a second use replaces the first set of
  // rules and does not add to it.
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    if (typeof init?.body !== 'string' || !String(input).includes('/rpc/')) return realFetch(input, init);
    const parsed = JSON.parse(init.body) as RpcCall | RpcCall[];
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    // The predicate sees the outer call data only. A read wrapped in aggregate3 begins with that
    // function's selector, so matching on the inner function's selector catches direct calls
    // alone.
    const failing = calls.filter((c) => c.method === 'eth_call' && c.params[0].data && reverts(c.params[0].data));
    const passing = calls.filter((c) => !failing.includes(c));
    const answers: unknown[] = failing.map((c) => ({ jsonrpc: '2.0', id: c.id, error: { code: 3, message: 'execution reverted', data: '0x' } }));
    // Skipped when every call fails, since JSON-RPC does not allow an empty batch. The remaining
    // calls are sent as an array even if there is one, so the reply can be spread as an array.
    if (passing.length) {
      const res = await realFetch(input, { ...init, body: JSON.stringify(passing) });
      answers.push(...((await res.json()) as unknown[]));
    }
    // Failed answers come first, whatever the order of the calls; JSON-RPC pairs them by id. A
    // request that was not a batch gets a bare object back.
    const body = Array.isArray(parsed) ? answers : answers[0];
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  });
}

beforeEach(() => {
  // A new platform means empty storage. Without it, the second NFT test could not add token 7
  // again, as the first has already stored it for the same owner.
  createTestPlatform();
});
afterEach(async () => {
  // Both the fetch stub and the devnet's faults outlive a single test, so each must be undone
  // here, including after a failed test.
  vi.unstubAllGlobals();
  await devnet.clearFaults();
});
afterAll(() => devnet.stop());

describe('balances', () => {
  it('reads the built-in table in one HTTP request per chain, with values from the bundle', async () => {
    const counts = countRpcRequests();
    // Fixed prices make the values exact: 500 WHVN at 0.25 is 125, 3 BNB at 600 is 1800, and 1.5
    // ETH at 3000 is 4500.
    const prices = { hvn: 0.25, market: { BNB: { usd: 600, change24h: 1.5 }, ETH: { usd: 3000, change24h: -2 } }, stale: false };
    const list = await readBalances(A0, builtInTokens(), prices);
    expect(list.tokens.map((t) => t.symbol)).toEqual(['HVN', 'WHVN', 'bUSDT', 'BNB', 'ETH']);
    const [, whvn, , bnb, eth] = list.tokens;
    expect(whvn).toMatchObject({ amount: 500, amountWei: (500n * 10n ** 18n).toString(), unitUsd: 0.25, usd: 125 });
    expect(bnb).toMatchObject({ amount: 3, usd: 1800, change24h: 1.5 });
    expect(eth).toMatchObject({ amount: 1.5, usd: 4500, change24h: -2 });
    // The HVN and bUSDT balances are not pinned here, so the total is compared with the sum of the
    // rows, a null value counting as 0.
    expect(list.totalUsd).toBeCloseTo(list.tokens.reduce((s, t) => s + (t.usd ?? 0), 0), 9);
    // HVN and bUSDT are both on the home chain, as WHVN and BNB are on the other, so one request
    // each proves that token and coin balances travel together.
    expect(Object.fromEntries(counts)).toEqual({ '/rpc/home': 1, '/rpc/bsc': 1, '/rpc/ethereum': 1 });
  });

  it('keeps a hundred tokens of one chain to one request', async () => {
    const counts = countRpcRequests();
    // Row 0 is the real WHVN contract. The others get made-up addresses from 0x10001 up to
    // 0x10063, far above the EVM's low precompile addresses, where no contract answers.
    const tokens = Array.from({ length: 100 }, (_, i) => ({
      symbol: `T${i}`,
      name: `T${i}`,
      chain: 'bsc',
      address: i === 0 ? bsc.whvn : `0x${(0x10000 + i).toString(16).padStart(40, '0')}`,
      decimals: 18,
      color: '#000',
    }));
    const list = await readBalances(A0, tokens, { hvn: null, market: {}, stale: false });
    expect(list.tokens[0]!.amount).toBe(500);
    // Addresses without a contract give no answer: not known, and never shown as 0.
    expect(list.tokens.slice(1).every((t) => t.amountWei === '0' && t.balanceUnknown)).toBe(true);
    expect(counts.get('/rpc/bsc')).toBe(1);
  });

  it('reads each balance on its own when the chain has no Multicall3, and marks a failed read unknown, not 0', async () => {
    // The launchpad is a contract but not a token, so its balance read fails even when tried
    // alone.
    const reverting = { symbol: 'PAD', name: 'Launchpad', chain: 'halvorn', address: home.launchpad, decimals: 18, color: '#000' };
    const [hvn, , busdt] = builtInTokens();
    // Read while Multicall3 still works, to give the amounts that the one-by-one path must
    // reproduce.
    const before = await readBalances(A0, [hvn!, busdt!], { hvn: 0.25, market: {}, stale: false });
    // The code is saved before it is blanked, since the finally block needs it to restore
    // Multicall3 for the later tests on this shared chain.
    const code = await rpc<Hex>(homeNode, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest']);
    await rpc(homeNode, 'anvil_setCode', [MULTICALL3_ADDRESS, '0x']);
    try {
      const counts = countRpcRequests();
      const list = await readBalances(A0, [hvn!, busdt!, reverting], { hvn: 0.25, market: {}, stale: false });
      expect(list.tokens.map((t) => t.amountWei)).toEqual([before.tokens[0]!.amountWei, before.tokens[1]!.amountWei, '0']);
      // A row that was read carries no mark at all; only the failed one has balanceUnknown, which
      // sets its amount of 0 apart from a real zero.
      expect(list.tokens.map((t) => t.balanceUnknown)).toEqual([undefined, undefined, true]);
      expect(BigInt(list.tokens[0]!.amountWei)).toBeGreaterThan(0n);
      expect(list.tokens[2]!.usd).toBeNull();
      // The failed aggregate, then the three reads in one batch of the transport.
      expect(counts.get('/rpc/home')).toBe(2);
      // Meme coins too: their balances and sell quotes fall back the same way.
      const held = await memeCoinHoldings(A0, d.HOME_RPC_URL, 0.2);
      expect(held.map((t) => t.symbol)).toEqual(demo.memeCoins.map((c) => c.symbol));
      expect(held.every((t) => t.valueHvn! > 0)).toBe(true);
    } finally {
      await rpc(homeNode, 'anvil_setCode', [MULTICALL3_ADDRESS, code]);
    }
  });

  it('marks every balance of a chain that cannot be reached unknown, without trying each on its own', async () => {
    // Stored as a custom chain so that evm:4243 resolves to an RPC URL. Nothing is expected to
    // listen on that port, so connections fail.
    await getPlatform().storage.set('kestrin_custom_chains', [{ id: 4243, name: 'Closed', symbol: 'CLO', rpcUrl: 'http://127.0.0.1:9/' }]);
    const coin = { symbol: 'CLO', name: 'Closed', chain: 'evm:4243', address: 'native', decimals: 18, color: '#000' };
    const token = { ...coin, symbol: 'T', address: bsc.usdt };
    const bodies: string[] = [];
    vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
      bodies.push(String(init?.body));
      return realFetch(input, init);
    });
    // Balances are grouped by owner and then by token: one owner with two tokens gives [[null,
    // null]]. The reached flag tells a dead chain from reads that failed one by one.
    const { balances, reached } = await readChainBalances('evm:4243', [A0], [coin, token]);
    expect({ balances, reached }).toEqual({ balances: [[null, null]], reached: false });
    // A coin balance read on its own would use eth_getBalance. Its absence shows that the
    // single-read fallback, meant for chains without Multicall3, was not tried.
    expect(bodies.some((b) => b.includes('eth_getBalance'))).toBe(false);
  }, 60_000);

  it('counts a reverting balance read as 0 in the sums, marked unknown, without stopping the others', async () => {
    const reverting = { symbol: 'POOL', name: 'Pool', chain: 'bsc', address: bsc.pool, decimals: 18, color: '#000' };
    const whvn = builtInTokens()[1]!;
    // Two different failures surround a good row: a pool contract that has no token balance to
    // give, and a chain, evm:4242, that this test's empty storage does not know.
    const list = await readBalances(A0, [reverting, whvn, { ...reverting, chain: 'evm:4242' }], { hvn: null, market: {}, stale: false });
    expect(list.tokens[0]).toMatchObject({ amount: 0, amountWei: '0', usd: null, balanceUnknown: true });
    // The amount is known but the HVN price is null, so the value is null too and adds nothing to
    // the total.
    expect(list.tokens[1]).toMatchObject({ amount: 500, usd: null });
    expect(list.tokens[1]).not.toHaveProperty('balanceUnknown');
    expect(list.tokens[2]).toMatchObject({ amountWei: '0', balanceUnknown: true });
    expect(list.totalUsd).toBe(0);
    // This function returns a bare bigint, so a failed read looks the same as an empty balance;
    // callers that must tell them apart need the balanceUnknown mark of readBalances.
    expect(await readTokenBalance(reverting, A0)).toBe(0n);
    expect(await readTokenBalance(whvn, A0)).toBe(500n * 10n ** 18n);
  });

  it('reads the vault of an owner and its protection, and none for an owner without one', async () => {
    const row = d.VAULT_DEPLOYMENTS[0]!;
    const client = vaultReadClient(row.rpcUrl, row.chainId);
    const vault = await getVault(row.factory, A0, client);
    // Compared in lower case because the two addresses may differ in the case of their letters
    // while naming the same contract.
    expect(vault?.toLowerCase()).toBe(demo.homeVault.toLowerCase());
    expect(await vaultProtectionEnabled(vault!, client)).toBe(true);
    expect(await getVault(row.factory, A1, client)).toBeNull();
  });
});

describe('custom and hidden tokens', () => {
  it('looks a token up, adds it once, unhides it, and removes it', async () => {
    const token = await lookUpToken('halvorn', home.customToken);
    expect(token).toMatchObject({ symbol: 'FJELL', name: 'Fjell Points', decimals: 18, chain: 'halvorn', color: '#4f46e5' });
    expect(token).not.toHaveProperty('networkName');
    await hideToken(A0, token);
    // Upper-cases the hex digits but keeps the 0x prefix, to show that lists are kept per owner
    // whatever the letter case. The token was hidden just before, and adding it must lift that.
    await addCustomToken(A0.toUpperCase().replace('0X', '0x'), token);
    expect(await listHiddenTokens(A0)).toEqual(new Set());
    await expect(addCustomToken(A0, { ...token, address: home.customToken.toUpperCase().replace('0X', '0x') })).rejects.toThrow('That token is already on your list.');
    // WHVN was never added by hand, yet it is refused, because built-in tokens count as being on
    // the list as well.
    await expect(addCustomToken(A0, { ...builtInTokens()[1]! })).rejects.toThrow('That token is already on your list.');
    expect(await listCustomTokens(A0)).toEqual([token]);
    await removeCustomToken(A0, token);
    expect(await listCustomTokens(A0)).toEqual([]);
  });

  it('strips bidi controls from what the contract says its name and symbol are, and clips them like the index', async () => {
    const deployer = generatePrivateKey();
    // Gives the new deployer 100 coins in wei (100 × 10^18) to pay for gas, as a freshly generated
    // key holds nothing.
    await rpc(homeNode, 'anvil_setBalance', [privateKeyToAccount(deployer).address, '0x56bc75e2d63100000']);
    const { DevnetToken } = await compileContracts();
    const chain = chainClient(homeNode, d.HOME_CHAIN_ID, 'Halvorn', 'HVN');
    // Without its control character the name starts with the 11 characters "Tether USD ", so 36 of
    // the 60 x fit before the ellipsis at 48. The symbol shrinks from 20 characters to 15 and an
    // ellipsis.
    const address = await chain.deploy(deployer, DevnetToken!, [`Tether\u202e USD ${'x'.repeat(60)}`, '\u2066USDT\u2069ABCDEFGHIJKLMNOP', 6, privateKeyToAccount(deployer).address]);
    const token = await lookUpToken('halvorn', address);
    expect(token.symbol).toBe('USDTABCDEFGHIJK…');
    expect(token.name).toBe(`Tether USD ${'x'.repeat(36)}…`);
    expect(token.decimals).toBe(6);
  });

  // Each row gets one step further than the last kind: too short, then mixed case that breaks the
  // EIP-55 checksum through one changed letter, then a well-formed address on an unknown chain,
  // then a known chain with no token there.
  it.each([
    ['halvorn', '0x1234', "That doesn't look like a valid contract address."],
    ['halvorn', '0x2279B7A0a67DB372996a5FaB50D91eAA73d2eBe6'.replace('B7', 'b7'), "That doesn't look like a valid contract address."],
    ['evm:777', '0x2279b7a0a67db372996a5fab50d91eaa73d2ebe6', 'That network is not added to this wallet.'],
    ['bsc', '0x00000000000000000000000000000000000000ee', "Couldn't read a token from that address on this chain — double check the address and the chain you picked."],
  ])('refuses to look up %s %s', async (chain, address, message) => {
    await expect(lookUpToken(chain, address)).rejects.toThrow(message);
  });
});

describe('asset index', () => {
  it('finds the holdings of the demo account, and gives nothing for a malformed answer', async () => {
    const holdings = await fetchHoldings(A0, 56);
    // The index may report more than these, so the check asks only that they are among the
    // results. Addresses are compared in lower case because parseHoldings stores them that way.
    expect(holdings.tokens.map((t) => t.address)).toEqual(expect.arrayContaining([bsc.discoveredToken.toLowerCase(), bsc.scamToken.toLowerCase()]));
    expect(holdings.nfts.map((n) => `${n.contract}:${n.tokenId}:${n.standard}`)).toEqual(
      expect.arrayContaining([`${bsc.nft721.toLowerCase()}:7:erc721`, `${bsc.nft1155.toLowerCase()}:1:erc1155`]),
    );
    await devnet.fault({ service: 'index', route: '/chains-api/assets/holdings', malformed: true });
    expect(await fetchHoldings(A0, 56)).toEqual({ tokens: [], nfts: [] });
    // No request at all for an address that is not one.
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(await fetchHoldings('0xnope', 56)).toEqual({ tokens: [], nfts: [] });
    expect(spy).not.toHaveBeenCalled();
  });

  it('gives token hints and NFT metadata, and empty answers when the index is down', async () => {
    // Both inputs test tokenQueryAddresses: the upper-case address is lower-cased before it is
    // asked for and used as a key, and "junk" is dropped before the request.
    const info = await fetchTokenAssetInfo(47813, [d.BUSDT_ADDRESS.toUpperCase().replace('0X', '0x'), 'junk']);
    expect(info.get(d.BUSDT_ADDRESS.toLowerCase())).toMatchObject({ usd: 1 });
    const meta = await fetchNftMetadata(56, bsc.nft721, '7', 'erc721');
    expect(meta?.name).toBeTruthy();
    await devnet.fault({ service: 'index', route: '*', status: 503 });
    // A failed request ends in the same empty result as an unusable body, so callers need no error
    // handling for the index: an empty map for tokens, null for an NFT.
    expect((await fetchTokenAssetInfo(47813, [d.BUSDT_ADDRESS])).size).toBe(0);
    expect(await fetchNftMetadata(56, bsc.nft721, '7')).toBeNull();
  });
});

describe('registry assets', () => {
  it('lists the certificates with their stake and resolved images', async () => {
    const assets = await listRwaAssets(A0);
    expect(assets.map((a) => a.id)).toEqual(demo.rwaAssetIds);
    // Ten HVN expressed in wei, kept as a bigint so that large stakes lose no digits.
    expect(assets[0]!.stakedHVN).toBe(10n * 10n ** 18n);
    expect(assets.every((a) => a.name && !a.image.startsWith('ipfs://'))).toBe(true);
    expect(assets.filter((a) => !a.isActive).map((a) => a.id)).toEqual([demo.rwaAssets.unstaked]);
  });

  it('falls back to counting and reading by index when getOwnerAssets reverts, leaving out an index that fails', async () => {
    const all = await listRwaAssets(A0);
    const getOwnerAssets = toFunctionSelector('getOwnerAssets(address)');
    const ownerAssets = toFunctionSelector('ownerAssets(address,uint256)');
    // The index is the last argument of ownerAssets, so it fills the final 32-byte word, the last
    // 64 hex digits of the call data. Only index 1 reverts, which removes the second asset and
    // leaves the others in order.
    revertCalls((data) => data.startsWith(getOwnerAssets) || (data.startsWith(ownerAssets) && BigInt(`0x${data.slice(-64)}`) === 1n));
    expect(await listRwaAssets(A0)).toEqual([all[0], ...all.slice(2)]);
    // Now every index can be read, so counting and reading one by one must give exactly the list
    // that getOwnerAssets gave.
    revertCalls((data) => data.startsWith(getOwnerAssets));
    expect(await listRwaAssets(A0)).toEqual(all);
  });
});

describe('custom NFTs', () => {
  const owner0 = mnemonicToAccount(demo.phrase, { addressIndex: 0 });
  const owner1 = mnemonicToAccount(demo.phrase, { addressIndex: 1 });
  // Waits for the receipt before returning, so the ownership read that follows already sees the
  // new owner.
  const move = async (from: typeof owner0, to: Address, tokenId: bigint) => {
    const wallet = createWalletClient({ account: from, chain: { id: 56, name: 'bsc', nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 }, rpcUrls: { default: { http: [d.BSC_RPC_URL] } } }, transport: http(d.BSC_RPC_URL) });
    const hash = await wallet.writeContract({ address: bsc.nft721, abi: erc721Abi, functionName: 'transferFrom', args: [from.address, to, tokenId] });
    await vaultReadClient(d.BSC_RPC_URL, 56).waitForTransactionReceipt({ hash });
  };

  it('stores owned NFTs of both standards and refuses the rest with their sentences', async () => {
    // Spaces around both texts are dropped and the contract is stored in lower case. The standard
    // is not passed in; it is found from the contract.
    expect(await addCustomNft(A0, 56, ` ${bsc.nft721} `, ' 7 ')).toEqual({ chainId: 56, contract: bsc.nft721.toLowerCase(), tokenId: '7', standard: 'erc721' });
    expect((await addCustomNft(A0, 56, bsc.nft1155, '1')).standard).toBe('erc1155');
    await expect(addCustomNft(A0, 56, bsc.nft721, '7')).rejects.toThrow('That NFT is already in your list.');
    // The refusals that follow each fail for a different reason: not the owner, a malformed
    // address, a fractional token ID, a network not in the wallet, and a contract that is a token
    // but no NFT.
    await expect(addCustomNft(A0, 56, bsc.nft721, '8')).rejects.toThrow('This wallet does not own that NFT. Only NFTs held by this address can be added.');
    await expect(addCustomNft(A0, 56, '0x12', '8')).rejects.toThrow('That is not a valid contract address.');
    await expect(addCustomNft(A0, 56, bsc.nft721, '1.5')).rejects.toThrow('The token ID is a whole number, like 1234.');
    await expect(addCustomNft(A0, 4242, bsc.nft721, '7')).rejects.toThrow('That network is not in this wallet. Add it under Settings → Networks first.');
    await expect(addCustomNft(A0, 56, bsc.whvn, '7')).rejects.toThrow('No NFT was found at that contract on this network. Check the contract address and the network.');
  });

  it('leaves out an NFT that was sold but keeps it stored, and shows it again once bought back', async () => {
    await addCustomNft(A0, 56, bsc.nft721, '7');
    expect((await listCustomNfts(A0)).map((n) => n.id)).toEqual([`56:${bsc.nft721.toLowerCase()}:7`]);
    await move(owner0, owner1.address, 7n);
    try {
      // Ownership is checked again at listing time, so the sold NFT disappears from view while its
      // stored entry stays, as the next check shows.
      expect(await listCustomNfts(A0)).toEqual([]);
      expect(((await getPlatform().storage.get(CUSTOM_NFTS_KEY)) as Record<string, unknown[]>)[A0.toLowerCase()]).toHaveLength(1);
    } finally {
      // Returns the NFT even if a check above fails, since other tests rely on the first account
      // holding token 7.
      await move(owner1, owner0.address, 7n);
    }
    const [nft] = await listCustomNfts(A0);
    expect(nft).toMatchObject({ tokenId: '7', standard: 'erc721', assetType: 'BNB Smart Chain', heldBy: 'wallet', isActive: true, stakedHVN: 0n, collection: null });
  });

  it('still shows an NFT whose chain cannot be reached, named from its shortened token ID', async () => {
    await getPlatform().storage.set('kestrin_custom_chains', [{ id: 4242, name: 'Gone', symbol: 'GON', rpcUrl: 'https://127.0.0.1:9/' }]);
    // Written straight to storage because adding it the normal way needs an ownership read, which
    // this chain cannot answer. The owner's key must be in lower case to be found.
    await getPlatform().storage.set(CUSTOM_NFTS_KEY, { [A0.toLowerCase()]: [{ chainId: 4242, contract: bsc.nft721.toLowerCase(), tokenId: '123456789012', standard: 'erc721' }] });
    const [nft] = await listCustomNfts(A0);
    // An ownership check that got no answer is not treated as a sale. With no metadata either, the
    // name uses the first six of the twelve digits.
    expect(nft).toMatchObject({ name: 'NFT #123456…', assetType: 'Gone', image: '' });
  }, 60_000);
});

describe('meme coins', () => {
  it('lists the launchpad, caches it for half an hour, and values the holdings', async () => {
    const coins = await listMemeCoins();
    expect(coins.map((c) => c.symbol)).toEqual(demo.memeCoins.map((c) => c.symbol));
    const cache = (await getPlatform().storage.get(MEME_CACHE_KEY)) as { at: number; coins: unknown[] };
    expect(cache.coins).toEqual(coins);
    // With the home RPC answering 404, an equal listing can only come from the cache. The fault is
    // cleared before the holdings are read, because those need the chain.
    await devnet.fault({ service: 'rpc-proxy', route: '/rpc/home', status: 404 });
    expect(await listMemeCoins()).toEqual(coins);
    await devnet.clearFaults();
    const held = await memeCoinHoldings(A0, d.HOME_RPC_URL, 0.2);
    expect(held.map((t) => t.symbol)).toEqual(demo.memeCoins.map((c) => c.symbol));
    expect(held.every((t) => t.valueHvn! > 0 && t.priceUsd! > 0 && t.color === '#8b5cf6' && t.decimals === 18)).toBe(true);
    // An account without meme coins gets an empty list, not rows with a zero balance.
    expect(await memeCoinHoldings(A1, d.HOME_RPC_URL, 0.2)).toEqual([]);
  });

  describe('against a launchpad of many coins', () => {
    let server: Server;
    let total = 0;
    let failFirst = false;
    let url = '';
    // The first three coins each exercise an entry rule: coin 0 has no name or symbol and spaces
    // around its image URL, coin 1 has an ipfs image, and coin 2 a data: image that must give no
    // logo.
    const coin = (i: number) => ({
      token: `0x${(0x1000 + i).toString(16).padStart(40, '0')}` as Address,
      curve: `0x${(0x9000 + i).toString(16).padStart(40, '0')}` as Address,
      vesting: `0x${'0'.repeat(40)}` as Address,
      creator: `0x${'1'.repeat(40)}` as Address,
      name: i === 0 ? '' : `Coin ${i}`,
      symbol: i === 0 ? '' : `C${i}`,
      imageUri: i === 1 ? 'ipfs://bafyimage' : i === 2 ? 'data:image/png;base64,AAAA' : ' https://img.example/c.png ',
      description: '',
      mode: 0,
      creatorBps: 0n,
      totalSupply: 0n,
      tradingSupply: 0n,
      burnBps: 0n,
      burnMonths: 0n,
      createdAt: 0n,
    });
    const pages: number[] = [];

    beforeEach(async () => {
      // Emptied in place because the server's handler and the tests share this one array.
      pages.length = 0;
      server = createServer((req, res) => {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          const parsed = JSON.parse(body) as RpcCall | RpcCall[];
          const answer = (call: RpcCall) => {
            // Only the chain ID and getCoins are answered; decoding throws for a call to any
            // function that is not in the launchpad ABI.
            if (call.method === 'eth_chainId') return { jsonrpc: '2.0', id: call.id, result: `0x${d.HOME_CHAIN_ID.toString(16)}` };
            const { args } = decodeFunctionData({ abi: memeLaunchpadAbi, data: call.params[0].data! });
            const [offset, limit] = args as [bigint, bigint];
            // Recorded before the failure check, so refused pages are noted as well.
            pages.push(Number(offset));
            if (failFirst) return { jsonrpc: '2.0', id: call.id, error: { code: 3, message: 'execution reverted' } };
            // With 130 coins and a limit of 60, offset 120 gives 10. An offset past the end would
            // give a negative count, which becomes 0 and so an empty page.
            const count = Math.max(0, Math.min(Number(limit), total - Number(offset)));
            const out = Array.from({ length: count }, (_, k) => coin(Number(offset) + k));
            return { jsonrpc: '2.0', id: call.id, result: encodeFunctionResult({ abi: memeLaunchpadAbi, functionName: 'getCoins', result: out }) };
          };
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(Array.isArray(parsed) ? parsed.map(answer) : answer(parsed)));
        });
      });
      // Port 0 lets the system choose a free port, which is why the URL can be built only after
      // the server is listening.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    });
    afterEach(async () => {
      // Open keep-alive connections could hold up close, so they are ended first.
      await new Promise((r) => (server.closeAllConnections(), server.close(r)));
    });

    // Three ways to stop: a short third page of 10 coins, the cap of 300 after five full pages,
    // and an empty third page when the total is an exact multiple of 60.
    it.each([
      [130, [0, 60, 120], 130],
      [400, [0, 60, 120, 180, 240], 300],
      [120, [0, 60, 120], 120],
    ])('reads %i coins in the pages %j and keeps %i', async (count, expectedPages, kept) => {
      total = count;
      failFirst = false;
      const coins = await listMemeCoins(url);
      expect(pages).toEqual(expectedPages);
      expect(coins).toHaveLength(kept);
    });

    it('names and pictures coins by the entry rules', async () => {
      total = 3;
      failFirst = false;
      const [a, b, c] = await listMemeCoins(url);
      expect(a).toMatchObject({ name: 'Unnamed coin', symbol: '?', logo: 'https://img.example/c.png' });
      expect(b!.logo).toBe(`${d.MEME_IPFS_GATEWAY_URL}bafyimage`);
      expect(c!.logo).toBe('');
    });

    it('keeps the last listing and caches nothing when the chain cannot be reached', async () => {
      // At 31 minutes the cache has just passed its half hour, so a new read is tried before the
      // old listing is used.
      const stale = { at: Date.now() - 31 * 60_000, coins: [{ address: '0xc0', name: 'Old', symbol: 'OLD', logo: '', creator: '0x', curve: '0x' }] };
      await getPlatform().storage.set(MEME_CACHE_KEY, stale);
      await new Promise((r) => (server.closeAllConnections(), server.close(r)));
      expect(await listMemeCoins(url)).toEqual(stale.coins);
      // The time stamp is unchanged too, so the old listing does not pass for a fresh one and the
      // next call tries the chain again.
      expect(await getPlatform().storage.get(MEME_CACHE_KEY)).toEqual(stale);
      server.listen(0, '127.0.0.1');
    }, 60_000);

    it('caches an empty list when the launchpad refuses the first page', async () => {
      total = 10;
      failFirst = true;
      expect(await listMemeCoins(url)).toEqual([]);
      failFirst = false;
      // The launchpad would now answer with ten coins, so the empty list must come from the cache.
      // A refusal counts as an answer worth keeping, unlike the unreachable chain above.
      expect(await listMemeCoins(url)).toEqual([]);
      const cache = (await getPlatform().storage.get(MEME_CACHE_KEY)) as { at: number; coins: unknown[] };
      expect(cache.coins).toEqual([]);
      expect(Date.now() - cache.at).toBeLessThan(60_000);
    });
  });
});
