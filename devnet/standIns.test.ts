/*
 * Checks a running devnet from the outside, through contract reads over JSON-RPC and HTTP requests
 * to its services, explorers and control server. Addresses and URLs come from one shared
 * deployment object, so the tests hold for whatever ports the devnet was given. Most of the
 * expected state, such as the vaults, passcodes and first registry entry, is put there when the
 * devnet starts. The tests that empty the registry and pause mining change state the others share,
 * so each restores it in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { createPublicClient, http, parseAbi, parseEther, parseUnits, type Address } from 'viem';
import { MULTICALL3_ADDRESS } from './chains/multicall3';
import { devnetRequest, devnetRpc } from './testing/devnetRequest';
import { testDeployment, testRpcUrl } from './testing/testDevnet';

/**
 * Read while the file loads, because the it.each tables below build their URLs before any test or
 * hook runs.
 */
const d = testDeployment();
const demo = d.devnet.demo;
const [a0] = demo.accounts;
const read = (chainId: number) => createPublicClient({ transport: http(testRpcUrl(chainId)) });
const getJson = async <T>(url: string) => (await fetch(url).then((r) => r.json())) as T;
/**
 * Hands back the status instead of throwing on a refusal, so a test can assert a 422 and its error
 * body. The answer must be JSON even then.
 */
const post = async (url: string, body: unknown) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('vaults and sends', () => {
  it('gives the demo wallet a protected vault with a passcode on each vault network', async () => {
    const factoryAbi = parseAbi(['function getVault(address) view returns (address)']);
    const vaultAbi = parseAbi(['function protectionEnabled() view returns (bool)']);
    for (const [chainId, vault] of [
      [d.HOME_CHAIN_ID, demo.homeVault],
      [56, demo.bscVault],
    ] as const) {
      const row = d.VAULT_DEPLOYMENTS.find((r) => r.chainId === chainId)!;
      // viem returns addresses in checksum case and toBe compares exact strings, so the deployment
      // must hold the vault in that same case.
      expect(await read(chainId).readContract({ address: row.factory, abi: factoryAbi, functionName: 'getVault', args: [a0] })).toBe(vault);
      expect(await read(chainId).readContract({ address: vault, abi: vaultAbi, functionName: 'protectionEnabled' })).toBe(true);
      // Passcodes are kept per chain: the devnet's start sets one for each of the two vaults,
      // hence the chainId in the query.
      expect(await getJson(`${d.COSIGNER_BASE_URL}/v1/status/${a0}?chainId=${chainId}`)).toMatchObject({ hasPasscode: true, usesSignature: true });
    }
    // Written out rather than imported, so changing the constant alone fails here. A different
    // label would derive different passcode addresses from the same passcode.
    expect(d.PASSCODE_KDF_LABEL).toBe('tz4q-morrow-grain-label7');
  });

  it('has the demo wallet hold an ERC-20 on Ethereum and plain NFTs of both standards on the home chain', async () => {
    const erc20 = parseAbi(['function balanceOf(address) view returns (uint256)', 'function decimals() view returns (uint8)']);
    const token = demo.ethereumToken.address;
    // 250 tokens at 6 decimals is 250000000 units. The match is exact, so it holds only while
    // nothing has moved these tokens.
    expect(await read(1).readContract({ address: token, abi: erc20, functionName: 'balanceOf', args: [a0] })).toBe(parseUnits('250', 6));
    expect([d.WHVN_ADDRESS, d.BUSDT_ADDRESS].map((x) => x.toLowerCase())).not.toContain(token.toLowerCase());
    const home = await getJson<{ nfts: { contract: string; tokenId: string; standard: string }[] }>(`${d.SERVICE_BASE_URL}/chains-api/assets/holdings?address=${a0}&chainId=${d.HOME_CHAIN_ID}`);
    // Joins standard, contract and id into one key, so a token listed under the wrong standard
    // does not count as held.
    const held = home.nfts.map((n) => `${n.standard}:${n.contract}:${n.tokenId}`);
    for (const id of demo.homeNft721.tokenIds) expect(held).toContain(`erc721:${demo.homeNft721.contract.toLowerCase()}:${id}`);
    for (const id of demo.homeNft1155.ids) expect(held).toContain(`erc1155:${demo.homeNft1155.contract.toLowerCase()}:${id}`);
  });
});

describe('the home explorer', () => {
  it('lists a vault payout as an internal transfer and shows pages for the transaction and the address', async () => {
    const list = await getJson<{ hash: string; type?: string; from_address: string; to_address: string; value: string }[]>(`${d.HOME_EXPLORER_URL}/api/transactions?address=${a0}&limit=200`);
    // An internal transfer carries the hash of the transaction that caused it, so one hash can
    // name two rows; only the type field tells them apart.
    const payout = list.find((t) => t.type === 'internal' && t.from_address === demo.homeVault.toLowerCase());
    expect(payout).toMatchObject({ to_address: a0.toLowerCase(), value: parseEther('1.5').toString(), input_data: '0x' });
    // The row without a type is the outer call: the wallet sent 0 to the vault, and the vault paid
    // 1.5 HVN back within it.
    const parent = list.find((t) => t.hash === payout!.hash && !t.type);
    expect(parent).toMatchObject({ from_address: a0.toLowerCase(), to_address: demo.homeVault.toLowerCase(), value: '0' });

    const page = await fetch(`${d.HOME_EXPLORER_URL}/tx/${payout!.hash}`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('Internal transfers');
    expect(html).toContain('1.5 HVN');
    // Twelve characters are 0x and ten hex digits, enough to find the payout even where the page
    // shortens its hashes.
    expect(await (await fetch(`${d.HOME_EXPLORER_URL}/address/${a0}`)).text()).toContain(payout!.hash.slice(0, 12));
    expect((await fetch(`${d.HOME_EXPLORER_URL}/tx/0x${'0'.repeat(64)}`)).status).toBe(404);
  });

  it('is served over https at its root, with the newest transactions and a search that leads to a page', async () => {
    expect(new URL(d.HOME_EXPLORER_URL).protocol).toBe('https:');
    const root = await fetch(d.HOME_EXPLORER_URL);
    expect(root.status).toBe(200);
    const html = await root.text();
    expect(html).toContain('Latest transactions');
    // exec gives null when nothing matches; the empty array turns that into undefined, so the next
    // line fails as an assertion instead of a destructuring error.
    const [newest] = /tx\/0x[0-9a-f]{64}/.exec(html) ?? [];
    expect(newest).toBeDefined();
    const base = new URL(d.HOME_EXPLORER_URL).pathname;
    // Without manual redirects fetch would follow the 302 and report the address page's own
    // status. The location is a path that keeps the explorer's prefix, as in
    // /explorer/address/0x….
    const found = await fetch(`${d.HOME_EXPLORER_URL}/search?q=${a0}`, { redirect: 'manual' });
    expect([found.status, found.headers.get('location')]).toEqual([302, `${base}/address/${a0}`]);
    expect((await fetch(`${d.HOME_EXPLORER_URL}/search?q=%3Cscript%3E`)).status).toBe(404);
  });
});

describe("the maker's services", () => {
  it.each([
    ['the co-signer and prices', `${d.COSIGNER_BASE_URL}/v1/prices`],
    ['the registry and index', `${d.SERVICE_BASE_URL}/chains-api/chains`],
    ['the site', `${d.SITE_BASE_URL}/api/hvn-price`],
  ])('serve %s at the https URL the deployment names, with the devnet certificate', async (_what, url) => {
    expect(new URL(url).protocol).toBe('https:');
    expect((await devnetRequest(d, url)).status).toBe(200);
  });
});

describe('the other explorers', () => {
  // The gateway's explorer pages go by the shape of the path: a made-up hash of 64 hex digits gets
  // 200, where the home explorer answers 404 for a transaction it does not know.
  it.each([
    ['a transaction', `${d.BSC_EXPLORER_URL}/tx/0x${'ab'.repeat(32)}`, 200],
    ['an address', `${d.ETHEREUM_EXPLORER_URL}/address/${a0}`, 200],
    ['an account', `${d.SOLANA_EXPLORER_URL}/account/${demo.solanaAddress}`, 200],
    ['a path no explorer has', `${d.BSC_EXPLORER_URL}/tx/0x12/extra`, 404],
    ['an unknown kind of page', `${d.BITCOIN_EXPLORER_URL}/wallet/${demo.bitcoinAddress}`, 404],
  ])('answer %s with %i', async (_what, url, status) => {
    expect((await fetch(url)).status).toBe(status);
  });
});

describe('chain listing', () => {
  const listable = d.devnet.listableNetwork;
  const check = () => post(`${d.SERVICE_BASE_URL}/chains-api/chains/check`, { source: 'chainlist', chainId: listable.chainId, payer: a0 });

  it('starts with one https test network listed, and the other one on the public directory', async () => {
    const { chains } = await getJson<{ chains: { chainId: number; rpcUrls: string[] }[] }>(`${d.SERVICE_BASE_URL}/chains-api/chains`);
    expect(chains.map((c) => c.chainId)).toContain(d.EXTRA_NETWORK.chainId);
    expect(chains.map((c) => c.chainId)).not.toContain(listable.chainId);
    expect(chains.find((c) => c.chainId === d.EXTRA_NETWORK.chainId)!.rpcUrls[0]).toMatch(/^https:\/\//);
  });

  it('empties the registry through the devnet control, for the tests that need it empty', async () => {
    const list = () => getJson<{ chains: unknown[] }>(`${d.SERVICE_BASE_URL}/chains-api/chains`);
    // Taken before the try block, with the fields the registry control accepts, so each entry can
    // be posted back as it is.
    const before = (await list()).chains as { chainId: number; name: string; nativeCurrency: unknown; rpcUrls: string[]; explorerUrl: string }[];
    try {
      expect((await fetch(`${d.devnet.controlUrl}/__devnet/registry`, { method: 'DELETE' })).status).toBe(200);
      expect((await list()).chains).toEqual([]);
    } finally {
      for (const entry of before) await post(`${d.devnet.controlUrl}/__devnet/registry`, entry);
    }
    // post does not throw on a refusal, so this count is what reveals an entry that failed to go
    // back.
    expect((await list()).chains).toHaveLength(before.length);
  });

  it('quotes the listable network once it has seen it produce a block, and refuses it while it stands still', async () => {
    expect(await check()).toMatchObject({ status: 200, body: { preview: { chainId: listable.chainId, name: listable.name } } });
    // The miner knows chains by name, not by chain ID.
    await post(d.devnet.miningUrl, { action: 'pause', chain: 'listable' });
    try {
      // The check watches for a new block. With the test defaults it watches for 3000 ms while the
      // network mines every 250 ms, so a running chain shows about 12 blocks and a paused one
      // none.
      const still = await check();
      expect(still).toMatchObject({ status: 422, body: { field: 'rpcUrls' } });
      expect(still.body.error).toMatch(/did not produce a new block/);
    } finally {
      await post(d.devnet.miningUrl, { action: 'resume', chain: 'listable' });
    }
  });
});

describe('the network without Multicall3', () => {
  it('answers over the https gateway with no Multicall3 and a funded demo wallet', async () => {
    const plain = d.devnet.plainNetwork;
    // The chain ID arrives as a hex string: 0xbde5 becomes 48613.
    expect(Number(await devnetRpc<string>(d, plain.rpcUrl, 'eth_chainId'))).toBe(plain.chainId);
    expect(await devnetRpc(d, plain.rpcUrl, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest'])).toBe('0x');
    // BigInt because a balance of 3 × 10^18 units is beyond what a number holds exactly.
    expect(BigInt(await devnetRpc<string>(d, plain.rpcUrl, 'eth_getBalance', [a0 as Address, 'latest']))).toBeGreaterThan(0n);
    // The same rules as every wallet-facing URL.
    expect(await devnetRpc(d, plain.rpcUrl, 'eth_accounts')).toEqual([]);
    // The counterpart: a network behind the same gateway that does have the contract. An empty
    // result would appear as "0x" with its closing quote, which real bytecode never matches.
    expect((await devnetRequest(d, d.EXTRA_NETWORK.rpcUrl, { body: { jsonrpc: '2.0', id: 1, method: 'eth_getCode', params: [MULTICALL3_ADDRESS, 'latest'] } })).text).not.toContain('"0x"');
  });
});
