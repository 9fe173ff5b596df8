/*
 * Drives the services over real HTTP against live anvil nodes and checks the answers a wallet, the
 * site and the explorer would get. One set of services and one extra chain are started in
 * beforeAll and shared by the whole suite, so state carries over from case to case: the clock
 * offset, the stale switch, the faults, published listings and mined blocks. The order matters in
 * the registry tests, where the expired-fee case expects an empty registry and so has to run
 * before the case that publishes a listing. Ordinary requests go to the services' port and
 * `/__devnet/` requests to the control port, a choice `s.get` and `s.post` make from the path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAbi, parseEther, parseEventLogs, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { clearFaults } from '../lib/faults';
import { DEPLOYER, FAUCET } from '../keys';
import { LISTING_FEE_ADDRESS, OWNER_KEY, startTestServices, type TestServices } from './startTestServices';
import { startAnvil } from '../chains/startAnvil';

/**
 * Has to differ from the home chain's ID, because the directory tests list this chain as a network
 * the services do not yet know.
 */
const EXTRA_CHAIN_ID = 777_001;
let s: TestServices;
let extra: { url: string; stop(): Promise<void> };
let hvnPrice: number;
/** Moves the services' clock forward. */
let clockOffsetMs = 0;

// The extra chain starts first because its URL goes into the services' deployment.
beforeAll(async () => {
  // A listed network must be seen producing blocks.
  extra = await startAnvil({ chainId: EXTRA_CHAIN_ID, blockTimeSeconds: 0.2 });
  // `now` reads `clockOffsetMs` on each call, so a test that raises the offset later moves the
  // running services too. The 150 ms heartbeat keeps the silence test at the end of the suite
  // short.
  s = await startTestServices({ withPool: true, heartbeatIntervalMs: 150, now: () => Date.now() + clockOffsetMs, extraNetwork: { chainId: EXTRA_CHAIN_ID, rpcUrl: extra.url, name: 'Zebra Net', symbol: 'ZEB' } });
  // The pool holds sqrt price 2^95, i.e. token0 is worth 0.25 of token1.
  const token0 = (await s.client.readContract({ address: s.deployment.HVN_POOL_ADDRESS, abi: parseAbi(['function token0() view returns (address)']), functionName: 'token0' })) as Address;
  // The price follows the pool's token order. If WHVN is token0, one HVN is worth 0.25 dollar
  // tokens; if it is token1, 0.25 HVN buys one dollar token, so one HVN is worth 1 / 0.25 = 4.
  // Addresses are compared in lower case because their checksum casing may differ.
  hvnPrice = token0.toLowerCase() === s.deployment.WHVN_ADDRESS.toLowerCase() ? 0.25 : 4;
});
// Optional calls let this clean up after a beforeAll that failed halfway, when `s` or `extra` may
// still be undefined. The services stop before the extra chain they may be reading.
afterAll(async () => {
  clearFaults();
  await s?.stop();
  await extra?.stop();
});

describe('routing', () => {
  it('answers browsers with CORS headers and a pre-flight reply', async () => {
    // The pre-flight is answered before any route is looked up, so it needs no body and does not
    // create a challenge.
    const pre = await fetch(`${s.url}/cosigner/v1/challenge`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('content-type');
    const got = await fetch(`${s.url}/cosigner/v1/prices`);
    expect(got.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('applies a fault to its own service and route only', async () => {
    // `prices` is the service name given to this one path under `/cosigner`, and the route is
    // written without that base. The neighbouring co-signer route shares the base but carries
    // another service name, which is why it must still answer 200.
    await fetch(`${s.controlUrl}/__devnet/faults`, { method: 'POST', body: JSON.stringify({ service: 'prices', route: '/v1/prices', status: 503 }) });
    try {
      expect((await fetch(`${s.url}/cosigner/v1/prices`)).status).toBe(503);
      expect((await fetch(`${s.url}/cosigner/v1/status/${privateKeyToAccount(OWNER_KEY).address}`)).status).toBe(200);
      expect((await fetch(`${s.url}/site/api/hvn-price`)).status).toBe(200);
    } finally {
      // Faults live in this process and outlast the request that set them, so a failed assertion
      // must not leave the 503 in place for later tests.
      clearFaults();
    }
  });
});

describe('prices', () => {
  it('serves market prices with the stale switch, and the HVN price from the pool on the site', async () => {
    expect((await s.get('/cosigner/v1/prices')).body).toMatchObject({ stale: false, prices: { BNB: { usd: expect.any(Number) }, BTC: { usd: expect.any(Number) } } });
    // The switch stays set inside the shared service until it is posted again, hence the reset to
    // false two lines down.
    await s.post('/__devnet/prices', { stale: true });
    expect((await s.get('/cosigner/v1/prices')).body).toMatchObject({ stale: true });
    await s.post('/__devnet/prices', { stale: false });
    const site = (await s.get('/site/api/hvn-price')).body as { price: number; ts: number };
    expect(site.price).toBeCloseTo(hvnPrice, 9);
    // `clockOffsetMs` is still 0 here, since the registry tests that raise it come later;
    // comparing with the plain `Date.now()` would fail after that if the timestamp followed the
    // services' clock.
    expect(Math.abs(site.ts - Date.now())).toBeLessThan(60_000);
  });
});

describe('chain registry', () => {
  const payer = privateKeyToAccount(OWNER_KEY);

  // The quote is taken first and the time moved afterwards, so the payment is correct in payee,
  // amount and data and only its lateness can cause the refusal.
  it('refuses to publish for a fee paid after the quote expired', async () => {
    const quote = (await s.post('/service/chains-api/chains/check', { source: 'chainlist', chainId: EXTRA_CHAIN_ID, payer: payer.address })).body as { quoteId: string; hvnWei: string; payData: Hex };
    const late = 16 * 60;
    // 16 minutes is 960 s, or 960,000 ms on the services' clock. The offset is not put back, so
    // the services run 16 minutes ahead for the rest of the suite.
    clockOffsetMs += late * 1000;
    // The chain keeps its own time, so it has to be moved by the same 960 s; otherwise the block
    // holding the payment would carry a timestamp from before the quote expired.
    await s.client.request({ method: 'evm_increaseTime' as never, params: [late] as never });
    const paid = await s.wallet(OWNER_KEY).sendTransaction({ to: LISTING_FEE_ADDRESS, value: BigInt(quote.hvnWei), data: quote.payData });
    await s.client.waitForTransactionReceipt({ hash: paid });
    const r = await s.post('/service/chains-api/chains/submit', { quoteId: quote.quoteId, txHash: paid });
    expect(r.status).toBe(410);
    // A refused submission must leave nothing behind, not even a partial entry.
    expect(((await s.get('/service/chains-api/chains')).body as { chains: unknown[] }).chains).toEqual([]);
  });

  it('publishes a listing only once the quoted fee is on the home chain', async () => {
    // A new quote is needed: the one from the previous test has expired on the services' clock.
    const quote = (await s.post('/service/chains-api/chains/check', { source: 'chainlist', chainId: EXTRA_CHAIN_ID, payer: payer.address })).body as { quoteId: string; hvn: string; hvnWei: string; payData: Hex; expiresAt: number };
    expect(quote).toMatchObject({ payTo: LISTING_FEE_ADDRESS, usd: 100, hvnPrice, preview: { name: 'Zebra Net', chainId: EXTRA_CHAIN_ID } });
    expect(quote.payData).toMatch(/^0x[0-9a-f]{32}$/);
    // 100 dollars is 400 HVN at a price of 0.25 and 25 HVN at a price of 4. Both are whole
    // numbers, so `String` gives an exact text for `parseEther` and no rounding enters the
    // comparison.
    expect(BigInt(quote.hvnWei)).toBe(parseEther(String(100 / hvnPrice)));
    expect(quote.hvn).toBe(String(100 / hvnPrice));
    expect(quote.expiresAt).toBeGreaterThan(Date.now());

    const submit = (txHash: Hex) => s.post('/service/chains-api/chains/submit', { quoteId: quote.quoteId, txHash });
    const w = s.wallet(OWNER_KEY);
    // A well-formed 32-byte hash that was never sent, so the request passes as input and fails on
    // the lookup.
    expect((await submit(`0x${'11'.repeat(32)}`)).body.error).toMatch(/not found on Halvorn yet/i);

    // Payee and amount are right and the data has the same 16-byte length as `payData`; only its
    // content differs. The 402 shows that a payment is tied to its quote by the data, not by the
    // amount alone.
    const wrongData = await w.sendTransaction({ to: LISTING_FEE_ADDRESS, value: BigInt(quote.hvnWei), data: `0x${'00'.repeat(16)}` });
    await s.client.waitForTransactionReceipt({ hash: wrongData });
    expect((await submit(wrongData)).status).toBe(402);

    // Held in the pool, the payment is seen but not yet confirmed.
    await s.client.request({ method: 'evm_setAutomine' as never, params: [false] as never });
    // With automine off the node returns the hash while the transaction waits in its pool, which
    // holds the state between sent and mined still long enough to ask about it.
    const paid = await w.sendTransaction({ to: LISTING_FEE_ADDRESS, value: BigInt(quote.hvnWei), data: quote.payData });
    try {
      expect((await submit(paid)).body.error).toMatch(/one more block/i);
    } finally {
      // This runs even when the assertion fails, because later tests would otherwise wait forever
      // for receipts. Turning automine on is followed by an explicit `evm_mine`, so the waiting
      // payment gets its block without depending on another transaction.
      await s.client.request({ method: 'evm_setAutomine' as never, params: [true] as never });
      await s.client.request({ method: 'evm_mine' as never, params: [] as never });
    }
    await s.client.waitForTransactionReceipt({ hash: paid });
    // Two submissions of the one paid quote side by side (a retry racing a slow answer) get the same listing.
    const [listed, twin] = await Promise.all([submit(paid), submit(paid)]);
    expect(listed.status).toBe(200);
    expect(listed.body.listed).toMatchObject({ chainId: EXTRA_CHAIN_ID, name: 'Zebra Net', rpcUrls: [extra.url] });
    // Status and body are both compared, so the second answer may be neither a conflict nor a
    // different entry.
    expect(twin).toEqual(listed);

    // The lower-case query has to find a listing whose name and symbol are written `Zebra Net` and
    // `ZEB`.
    expect(((await s.get('/service/chains-api/chains?q=zeb')).body as { chains: unknown[] }).chains).toHaveLength(1);
    expect((await s.get(`/service/chains-api/chains/${EXTRA_CHAIN_ID}`)).status).toBe(200);
    expect((await s.get('/service/chains-api/chains/424242')).status).toBe(404);
    // Once a chain is listed the refusal comes at the quote, before the payer could send a second
    // fee.
    const again = await s.post('/service/chains-api/chains/check', { source: 'chainlist', chainId: EXTRA_CHAIN_ID, payer: payer.address });
    expect(again).toMatchObject({ status: 409, body: { field: 'chainId' } });
  });

  // Each row gives a request and the field its error must name. The manual rows are alike except
  // for the URL scheme and the logo type, so `field` shows which check refused them.
  it.each([
    ['a built-in chain', { source: 'chainlist', chainId: 56 }, 'chainId'],
    ['a chain missing from the directory', { source: 'chainlist', chainId: 999_999 }, 'chainId'],
    ['a manual listing over plain http', { source: 'manual', chainId: 5, name: 'X', nativeCurrency: { name: 'X', symbol: 'X', decimals: 18 }, rpcUrls: ['http://127.0.0.1:1'], explorerUrl: 'https://x.example', logo: 'data:image/png;base64,AAAA' }, 'rpcUrls'],
    ['a manual listing with an SVG logo', { source: 'manual', chainId: 5, name: 'X', nativeCurrency: { name: 'X', symbol: 'X', decimals: 18 }, rpcUrls: ['https://127.0.0.1:1'], explorerUrl: 'https://x.example', logo: 'data:image/svg+xml;base64,AAAA' }, 'logo'],
  ])('refuses to quote %s', async (_label, request, field) => {
    const r = await s.post('/service/chains-api/chains/check', { payer: payer.address, ...request });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).toMatchObject({ error: expect.any(String), field });
    // Without a quote ID there is nothing to submit a payment against, so a refused request must
    // not carry one beside its error.
    expect(r.body.quoteId).toBeUndefined();
  });
});

describe('asset index and explorer', () => {
  // A new key on each run gives an address without history, so the exact counts below hold
  // whatever the other tests have sent.
  const holderKey = generatePrivateKey();
  const holder = privateKeyToAccount(holderKey);
  let token: Address;
  let spent: Address;
  let nft: Address;
  let multi: Address;

  beforeAll(async () => {
    const minter = privateKeyToAccount(DEPLOYER).address;
    token = await s.deploy('DevnetToken', ['Sample Token', 'SMPL', 6, minter]);
    spent = await s.deploy('DevnetToken', ['Spent Token', 'GONE', 18, minter]);
    nft = await s.deploy('DevnetNft', ['Sample NFTs', 'SNFT', 'https://nft.example/', minter]);
    multi = await s.deploy('DevnetMultiToken', ['Sample Multi', 'https://multi.example/{id}.json', minter]);
    const admin = s.wallet(DEPLOYER);
    // Each transaction is waited for before the next is sent, which fixes their order on the
    // chain; the explorer test relies on that order.
    const wait = async (hash: Hex) => s.client.waitForTransactionReceipt({ hash });
    const erc20 = parseAbi(['function mint(address,uint256)', 'function transfer(address,uint256) returns (bool)']);
    // At 6 decimals 2,500,000 units are 2.5 SMPL. The index reports the raw units as a string, so
    // the test below expects `2500000`.
    await wait(await admin.writeContract({ address: token, abi: erc20, functionName: 'mint', args: [holder.address, 2_500_000n] }));
    await wait(await admin.writeContract({ address: spent, abi: erc20, functionName: 'mint', args: [holder.address, 10n] }));
    await wait(await admin.writeContract({ address: nft, abi: parseAbi(['function mint(address,uint256)']), functionName: 'mint', args: [holder.address, 7n] }));
    await wait(await admin.writeContract({ address: multi, abi: parseAbi(['function mint(address,uint256,uint256)']), functionName: 'mint', args: [holder.address, 3n, 4n] }));
    // The holder needs coins for gas before it can send the transfer that follows. This payment is
    // also one of the two transactions the explorer test expects.
    await wait(await s.wallet(FAUCET).sendTransaction({ to: holder.address, value: parseEther('1') }));
    // The holder empties one token again, so it is no longer held.
    await wait(await s.wallet(holderKey).writeContract({ address: spent, abi: erc20, functionName: 'transfer', args: [minter, 10n] }));
  });

  it('discovers current token and NFT holdings from transfer logs', async () => {
    const r = (await s.get(`/service/chains-api/assets/holdings?address=${holder.address}&chainId=${s.deployment.HOME_CHAIN_ID}`)).body as {
      tokens: { address: string; symbol: string; decimals: number; balance: string; logo: string }[];
      nfts: { contract: string; tokenId: string; standard: string; amount: string; image: string }[];
    };
    // Comparing with an exact one-element array also proves that the emptied token is left out,
    // although its transfers are still in the logs.
    expect(r.tokens).toEqual([expect.objectContaining({ address: token.toLowerCase(), symbol: 'SMPL', decimals: 6, balance: '2500000' })]);
    expect(r.tokens[0]!.logo).toMatch(/^\/chains-api\/assets\/img\/[A-Za-z0-9._-]+$/);
    // The order of the two NFTs is left open, and the length check afterwards rules out extra
    // entries. A token under ERC-721 is unique, so its amount is `1`, while the ERC-1155 balance
    // is the 4 that were minted.
    expect(r.nfts.map((n) => [n.contract, n.tokenId, n.standard, n.amount])).toEqual(
      expect.arrayContaining([
        [nft.toLowerCase(), '7', 'erc721', '1'],
        [multi.toLowerCase(), '3', 'erc1155', '4'],
      ]),
    );
    expect(r.nfts).toHaveLength(2);
    // The logo is a path below the `/service` base, so it is joined to `serviceUrl` and not to the
    // root URL. Plain `fetch` is used because `s.get` would try to parse the image as JSON.
    const logo = await fetch(`${s.serviceUrl}${r.tokens[0]!.logo}`);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('lists the address\'s home chain transactions newest first, with the explorer\'s fields', async () => {
    const list = (await s.get(`/explorer/api/transactions?address=${holder.address}&limit=10`)).body as Record<string, unknown>[];
    // The mints were sent by the minter to the token contracts, so only two are the holder's.
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ from_address: holder.address.toLowerCase(), to_address: spent.toLowerCase(), value: '0', status: true });
    // `a9059cbb` is the selector of ERC-20 `transfer(address,uint256)`, which identifies this as
    // the holder's own last transaction.
    expect(list[0]!.input_data).toMatch(/^0xa9059cbb/);
    expect(list.find((t) => t.value === parseEther('1').toString())).toMatchObject({ to_address: holder.address.toLowerCase(), timestamp: expect.any(Number) });
    const times = list.map((t) => t.timestamp as number);
    // The copy is sorted because `sort` works in place and would otherwise change the list being
    // checked. Equal timestamps pass, since the sort is stable.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect((await s.get(`/explorer/api/transactions?address=${holder.address}&limit=1`)).body).toHaveLength(1);
  });

  it('lists what a contract pays on when it is sent plain value, as an internal transfer', async () => {
    const payee = privateKeyToAccount(generatePrivateKey()).address;
    // A contract whose receive path sends every coin it gets on to the payee.
    const forwarder = privateKeyToAccount(generatePrivateKey()).address;
    // `anvil_setCode` puts the code at the address without a deployment transaction. The payee
    // goes in as 40 hex digits without `0x`, and `replace` takes out the single space in the
    // template so that the code is continuous hex.
    await s.client.request({ method: 'anvil_setCode' as never, params: [forwarder, `0x600060006000600034 73${payee.slice(2).toLowerCase()}5af100`.replace(" ", "")] as never });
    const hash = await s.wallet(FAUCET).sendTransaction({ to: forwarder, value: 1234n });
    await s.client.waitForTransactionReceipt({ hash });
    const list = (await s.get(`/explorer/api/transactions?address=${payee}&limit=10`)).body as Record<string, unknown>[];
    // The payee is not the recipient of the outer transaction, so this entry can only come from
    // following the call inside it. It carries the outer hash but the inner sender, recipient and
    // value.
    expect(list).toEqual([expect.objectContaining({ hash, type: 'internal', from_address: forwarder.toLowerCase(), to_address: payee.toLowerCase(), value: '1234', input_data: '0x' })]);
  });

  it('pages past 200 transactions with the cursor it names, instead of cutting the list at 200', async () => {
    const busy = privateKeyToAccount(generatePrivateKey()).address;
    const hashes: Hex[] = [];
    // Sending one at a time gives consecutive nonces and a known order, and the values 1 to 205
    // keep the transactions distinct. Since nonces are mined in order, the last receipt alone
    // proves that all 205 are on the chain.
    for (let i = 0; i < 205; i++) hashes.push(await s.wallet(FAUCET).sendTransaction({ to: busy, value: BigInt(i + 1) }));
    await s.client.waitForTransactionReceipt({ hash: hashes.at(-1)! });
    const first = await fetch(`${s.url}/explorer/api/transactions?address=${busy}&limit=500`);
    const page1 = (await first.json()) as { hash: string }[];
    // The requested 500 is capped at 200, which leaves 205 - 200 = 5 for the second page.
    expect(page1).toHaveLength(200);
    expect(page1[0]!.hash).toBe(hashes.at(-1));
    const cursor = first.headers.get('x-next-cursor');
    expect(cursor).toMatch(/^\d+$/);
    expect(first.headers.get('link')).toContain(`cursor=${cursor}`);
    const second = await fetch(`${s.url}/explorer/api/transactions?address=${busy}&limit=500&cursor=${cursor}`);
    const page2 = (await second.json()) as { hash: string }[];
    // A missing header is how a client learns that it has reached the last page.
    expect(second.headers.get('x-next-cursor')).toBeNull();
    // Joining the pages and comparing them with the full reversed list catches both a transaction
    // repeated at the page boundary and one skipped there.
    expect([...page1, ...page2].map((t) => t.hash)).toEqual([...hashes].reverse());
    expect((await s.get(`/explorer/api/transactions?address=${busy}&cursor=next`)).status).toBe(400);
  });

  it('gives price hints and a price history for the coins it knows', async () => {
    const natives = (await s.get(`/service/chains-api/assets/natives?chainIds=${s.deployment.HOME_CHAIN_ID},56`)).body as { assets: Record<string, { usd: number | null }> };
    expect(natives.assets[String(s.deployment.HOME_CHAIN_ID)]!.usd).toBeCloseTo(hvnPrice, 9);
    const tokens = (await s.get(`/service/chains-api/assets/tokens?chainId=${s.deployment.HOME_CHAIN_ID}&addresses=${s.deployment.BUSDT_ADDRESS},${token}`)).body as { assets: Record<string, { usd: number | null }> };
    expect(tokens.assets[s.deployment.BUSDT_ADDRESS.toLowerCase()]!.usd).toBe(1);
    // An unknown token still gets an entry, with a null price, so a client can tell no price from
    // a price of zero.
    expect(tokens.assets[token.toLowerCase()]!.usd).toBeNull();

    const history = (await s.get(`/service/chains-api/assets/history?range=7d&chainId=${s.deployment.HOME_CHAIN_ID}&address=native`)).body as { source: string; points: [number, number][]; unavailable: boolean };
    expect(history).toMatchObject({ source: 'pancakeswap', unavailable: false });
    // The newest point has to agree with the pool's current price, or a chart would end at a
    // different value from the one shown beside it.
    expect(history.points.at(-1)![1]).toBeCloseTo(hvnPrice, 6);
    // An unknown coin is reported in the body as unavailable with no points, not as an error
    // without those fields.
    expect((await s.get('/service/chains-api/assets/history?range=7d&coin=dogecoin')).body).toMatchObject({ unavailable: true, points: [] });
  });
});

describe('heartbeats', () => {
  it('sends heartbeats to the registry until told to be silent', async () => {
    const registry = s.deployment.VAULT_DEPLOYMENTS[0]!.registry;
    const abi = s.artifacts.KestrinRegistry!.abi;
    // Counts from block 0 each time, so the numbers are totals and can be compared directly.
    // Filtering by event name keeps other registry events out.
    const count = async () => parseEventLogs({ abi, eventName: 'Heartbeat' as never, logs: await s.client.getLogs({ address: registry, fromBlock: 0n }) }).length;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    expect(await count()).toBeGreaterThan(0);
    await s.post('/__devnet/silence', { silent: true });
    const silentAt = await count();
    // 600 ms covers four intervals of 150 ms, so a timer that was still running would show up in
    // the count.
    await wait(600);
    expect(await count()).toBe(silentAt);
    await s.post('/__devnet/silence', { silent: false });
    // There is no wait here: the control handler awaits `setSilent`, so the test requires a
    // resumed heartbeat to be on the chain before the POST is answered.
    expect(await count()).toBeGreaterThan(silentAt);
  });
});
