import { describe, expect, it } from 'vitest';
import { createPublicClient, createWalletClient, defineChain, encodeFunctionData, http, keccak256, parseAbi, parseEther, stringToBytes, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { rpc } from '../chains/startAnvil';
import { devnetRequest } from '../testing/devnetRequest';
import { testDeployment, testRpcUrl } from '../testing/testDevnet';
import { bundleInpage, injectProvider, INPAGE_TAG } from './bundleScript';

/**
 * Read when the module loads, not in a hook, because the it.each tables below need the URLs while
 * the tests are still being collected.
 */
const d = testDeployment();
const demo = d.devnet.demo;
const f = demo.fixtures;
const get = (url: string) => devnetRequest(d, url);
/** The first element inside `<head>`. */
const firstInHead = (html: string) => /<head[^>]*>\s*(<[^>]+>)/i.exec(html)?.[1];

describe('the provider injection', () => {
  // The three cases cover a head that exists, whose attributes must survive, a document where a
  // head has to be created inside html, and a fragment that has neither.
  it.each([
    ['a head with attributes', '<!doctype html><html><head lang="en"><meta charset="utf-8"></head></html>', `<head lang="en">${INPAGE_TAG}<meta charset="utf-8">`],
    ['no head', '<!doctype html><html><body>x</body></html>', `<html><head>${INPAGE_TAG}</head><body>`],
    ['a bare fragment', '<p>x</p>', `<head>${INPAGE_TAG}</head><p>x</p>`],
  ])('puts the script first in the page with %s', (_label, html, expected) => {
    expect(injectProvider(html)).toContain(expected);
  });

  it.each([
    ['the demo dapp', d.DEMO_DAPP_URLS[0]!],
    ['the demo dapp’s second origin', d.DEMO_DAPP_URLS[1]!],
    ['the RWA site', f.verifyUrl],
    ['an RWA claim page', f.claimTicketUrl],
  ])('is on every page of %s, before the page’s own scripts', async (_label, url) => {
    const page = await get(url);
    expect(page.status).toBe(200);
    // The tag is written out here instead of using INPAGE_TAG, so a change of the script's address
    // shows up as a failure. Being first matters because scripts run in document order, and a page
    // script placed earlier would not find the provider.
    expect(firstInHead(page.text)).toBe('<script src="/__kestrin/inpage.js">');
    const script = await get(new URL('/__kestrin/inpage.js', url).href);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // The server bundles the script once at start and this line bundles it again, so the test
    // needs equal output for equal sources. Sources edited after the devnet started make it fail
    // until a restart.
    expect(script.text).toBe(await bundleInpage());
  });

  // Looks for the whole tag, since these sites are served without injection.
  it('is not on the maker’s other sites', async () => {
    for (const url of [d.MEME_SITE_URL, d.OVREL_SITE_URL, d.SERVICE_SITE_URL, `${d.WEB_SEARCH_URL}x`]) expect((await get(url)).text).not.toContain(INPAGE_TAG);
  });
});

describe('the demo dapp', () => {
  it('serves the same page on two origins with what it asks for in its configuration', async () => {
    // Two different origins let one dapp act as two separate sites towards the wallet, which is
    // why equality would defeat the fixture.
    const [one, two] = d.DEMO_DAPP_URLS.map((u) => new URL(u).origin);
    expect(one).not.toBe(two);
    for (const origin of [one!, two!]) expect((await get(`${origin}/app.js`)).status).toBe(200);
    // The contracts are keyed by chain ID as a string, as JSON object keys must be, hence String()
    // in the lookup below.
    const config = JSON.parse((await get(`${one}/config.json`)).text) as { contracts: Record<string, { playground: string }>; listedNetwork: { chainId: number }; unlistedNetwork: { chainId: number }; walletConnect: { projectId: string } };
    expect(config.contracts[String(d.HOME_CHAIN_ID)]!.playground).toBe(d.devnet.contracts.home.playground);
    expect(config.listedNetwork.chainId).toBe(d.EXTRA_NETWORK.chainId);
    expect(config.unlistedNetwork.chainId).toBe(d.devnet.listableNetwork.chainId);
    expect(config.walletConnect.projectId).toBe('5f0d2b9e7a41c3e8b6d90f2a7c1e4b83');
  });

  it('lets the playground revert a read with code 3 and data, as a public node answers it', async () => {
    const data = encodeFunctionData({ abi: parseAbi(['function alwaysReverts() view returns (uint256)']), functionName: 'alwaysReverts' });
    // Uses a bare fetch to see the node's JSON-RPC error as sent; a viem client would wrap it in
    // its own error classes.
    const answer = await fetch(d.HOME_RPC_URL, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_call', params: [{ to: d.devnet.contracts.home.playground, data }, 'latest'] }),
    }).then((r) => r.json() as Promise<{ error: { code: number; message: string; data: Hex } }>);
    expect(answer.error.code).toBe(3);
    expect(answer.error.message).toContain('This read always reverts.');
    expect(answer.error.data).toMatch(/^0x08c379a0/);
  });
});

describe('the RWA site', () => {
  const asset = (id: string) => get(`https://${d.RWA_SITE_HOSTS[0]}/verify/${id}`);
  const a = demo.rwaAssets;

  // Each row lists fragments the page must contain, compared with case. 'Active' therefore does
  // not match 'Inactive', and the vault's address must be spelled with the same capitals as the
  // page prints.
  it.each([
    ['an asset with metadata', a.gold, ['Gold bar 100 g', 'Precious metal · RWA #', '10 HVN', 'Active']],
    ['an asset without metadata, named by its type', a.noMetadata, ['Silver coin', '5 HVN']],
    ['an unstaked asset', a.unstaked, ['Unstaked', '0 HVN']],
    ['an asset held by the demo vault', a.inVault, [demo.homeVault]],
  ])('shows %s', async (_label, id, texts) => {
    const page = await asset(id);
    expect(page.status).toBe(200);
    for (const t of texts) expect(page.text).toContain(t);
  });

  it('says an asset or a campaign that does not exist is not found', async () => {
    // 999999 is a well-formed number, so it passes the pattern in assetPage and reaches the revert
    // branch. The same goes for campaign 4242, which is looked up as ID 4241 but named 4242 in the
    // text.
    expect(await asset('999999')).toMatchObject({ status: 404, text: expect.stringContaining('There is no RWA asset #999999 on Halvorn.') });
    expect((await get(`https://${d.RWA_SITE_HOSTS[0]}/claim/4242`)).text).toContain('Campaign #4242 does not exist on Halvorn.');
  });

  // The third column must appear and the fourth must not. 'Claim this NFT' is the form's button,
  // so its absence shows that no form was offered. In the 12 of 10 row the remaining count stops
  // at 0 and the campaign reads as closed, because open requires fewer claims than tickets.
  it.each([
    ['an unclaimed ticket', f.claimTicketUrl, ['This ticket has not been claimed yet.', 'Claim this NFT'], ['type="password"']],
    ['a claimed ticket, with the asset it became', f.claimedTicketUrl, ['This ticket has already been claimed', `RWA #${a.claimed}`], ['Claim this NFT']],
    ['a ticket of a closed campaign', f.closedTicketUrl, ['This campaign is closed.', 'Closed'], ['Claim this NFT']],
    ['a ticket of a campaign that asks for a password', f.passwordTicketUrl, ['type="password"', 'asked when you claim'], []],
    ['a ticket of a campaign that reads 12 of 10', f.overclaimedTicketUrl, ['12 of 10 (0 left)', 'This campaign is closed.'], []],
    ['a Merkle ticket', f.merkleTicketUrl, ['data-merkle="true"', 'This ticket has not been claimed yet.'], []],
  ])('shows %s', async (_label, url, present, absent) => {
    const page = await get(url);
    expect(page.status).toBe(200);
    for (const t of present) expect(page.text).toContain(t);
    for (const t of absent) expect(page.text).not.toContain(t);
  });
});

describe('claim campaigns and certificates', () => {
  const home = defineChain({ id: d.HOME_CHAIN_ID, name: 'Halvorn', nativeCurrency: { name: 'HVN', symbol: 'HVN', decimals: 18 }, rpcUrls: { default: { http: [d.HOME_RPC_URL] } } });
  // The short polling interval, in milliseconds, keeps the waits for receipts brief on a local
  // chain.
  const client = createPublicClient({ chain: home, transport: http(d.HOME_RPC_URL), pollingInterval: 50 });
  const claims = parseAbi([
    'function claimAsset(string code) returns (uint256)',
    'function claimAssetWithProof(uint256 campaignId, string code, bytes32[] merkleProof) returns (uint256)',
    'function codeToAssetId(bytes32 codeHash) view returns (uint256)',
    'function getCampaign(uint256 campaignId) view returns ((bytes32 merkleRoot, uint256 totalTickets, uint256 ticketsClaimed, uint256 stakePerAsset, string assetType, string baseName, string baseDescription, string image, string ipfsMetadataHash, address issuer, uint256 createdAt, bool isActive))',
  ]);
  const registry = parseAbi(['function setOwnerPassword(uint256 tokenId, string password)', 'function ownerOf(uint256) view returns (address)']);
  const staking = parseAbi(['function requestUnstake(uint256 assetId, string password)']);

  // Gives each caller a new random key with 5 HVN for gas and stakes no claim on the fixtures'
  // accounts, so nonces and balances of different tests cannot collide. The balance goes to anvil
  // as a hex quantity in wei. run resolves only after the transaction is mined, so a read that
  // follows sees its effect.
  async function claimer() {
    const key = generatePrivateKey();
    await rpc(testRpcUrl(d.HOME_CHAIN_ID), 'anvil_setBalance', [privateKeyToAccount(key).address, `0x${parseEther('5').toString(16)}`]);
    const wallet = createWalletClient({ account: privateKeyToAccount(key), chain: home, transport: http(d.HOME_RPC_URL) });
    const run = async (call: Parameters<typeof wallet.writeContract>[0]) => client.waitForTransactionReceipt({ hash: await wallet.writeContract(call) });
    return { address: wallet.account.address, run };
  }

  it('asks a password campaign’s certificate for its password before it is unstaked', async () => {
    const who = await claimer();
    // Claiming uses this code up on the shared chain, so no other test may count on it being
    // unclaimed.
    const code = demo.campaigns.password.codes[2]!;
    // The cast gets past the parameter type run takes from writeContract, so the compiler does not
    // check the arguments against the ABI here; a wrong one shows up only when the test runs.
    await who.run({ address: d.CLAIM_CAMPAIGN_ADDRESS, abi: claims, functionName: 'claimAsset', args: [code] } as never);
    // Finds the asset the same way the claim page's script does, by the hash of the code, since
    // the transaction's return value is not available from its receipt.
    const id = await client.readContract({ address: d.CLAIM_CAMPAIGN_ADDRESS, abi: claims, functionName: 'codeToAssetId', args: [keccak256(stringToBytes(code))] });
    expect(await client.readContract({ address: d.RWA_REGISTRY_ADDRESS, abi: registry, functionName: 'ownerOf', args: [id] })).toBe(who.address);
    // Simulating runs the call without sending a transaction, so the asset stays staked and the
    // same ID can be tried with several passwords in turn.
    const unstake = (password: string) => client.simulateContract({ account: who.address, address: d.RWA_STAKING_ADDRESS, abi: staking, functionName: 'requestUnstake', args: [id, password] });
    // Must come before setOwnerPassword below: it shows that the contract refuses while no
    // password is set, with a different message than for a wrong one.
    await expect(unstake('')).rejects.toThrow("set the certificate's password first");
    await who.run({ address: d.RWA_REGISTRY_ADDRESS, abi: registry, functionName: 'setOwnerPassword', args: [id, 'lamp-oil-7'] } as never);
    // 'lamp-oil' is the beginning of the real password, so this also shows that a partial match is
    // refused.
    await expect(unstake('lamp-oil')).rejects.toThrow('wrong password');
    await expect(unstake('lamp-oil-7')).resolves.toBeTruthy();
  });

  it('claims a Merkle ticket with its proof, once', async () => {
    const who = await claimer();
    const { code, proof } = demo.campaigns.merkle.codes[3]!;
    // This is the contract's own campaign ID, counted from 0, and not the number used in claim
    // page addresses.
    const id = BigInt(demo.campaigns.merkle.id);
    await who.run({ address: d.CLAIM_CAMPAIGN_ADDRESS, abi: claims, functionName: 'claimAssetWithProof', args: [id, code, proof] } as never);
    // Repeats the call with the same account, code and proof, so the only thing that has changed
    // is that the ticket is used. Simulating is enough, as the refusal comes before anything would
    // be written.
    await expect(client.simulateContract({ account: who.address, address: d.CLAIM_CAMPAIGN_ADDRESS, abi: claims, functionName: 'claimAssetWithProof', args: [id, code, proof] })).rejects.toThrow('ticket already claimed');
  });

  it('makes a campaign read more claims than tickets through the devnet control', async () => {
    const id = demo.campaigns.overclaimed.id;
    const set = await fetch(`${d.devnet.controlUrl}/__devnet/rwa/campaign-claims`, { method: 'POST', body: JSON.stringify({ campaignId: id, ticketsClaimed: 12 }) });
    expect(set.status).toBe(200);
    const c = await client.readContract({ address: d.CLAIM_CAMPAIGN_ADDRESS, abi: claims, functionName: 'getCampaign', args: [BigInt(id)] });
    expect([c.ticketsClaimed, c.totalTickets, c.baseName]).toEqual([12n, 10n, 'Ferry Season Pass']);
  });
});
