/*
 * Runs the RPC transports, the chain probe and the chain clients against a live Anvil node, mostly
 * through loopback proxies whose recorded bodies show how many HTTP requests a call cost. One node
 * serves the whole run and is prepared once with a reverting contract and a funded account.
 * Proxies made with `proxy()` are registered, and the hook after each test stops them. Where the
 * public-endpoint rules matter, `fetch` is stubbed to lead made-up host names to proxies; passing
 * a proxy's own URL brings in the local rules instead.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { concat, createPublicClient, encodeErrorResult, http, numberToHex, parseAbi, size, type Hex } from 'viem';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rpc, startAnvil, type AnvilNode } from '../../../devnet/chains/startAnvil';
import { startGateway, type Gateway } from '../../../devnet/chains/startGateway';
import { clearFaults, setFault } from '../../../devnet/lib/faults';
import { openClients } from '../../evm/data/openClients';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import { builtInDefinitionFor } from '../core/builtInChains';
import { clientForChain } from './clientForChain';
import { CUSTOM_CHAINS_KEY } from './customChains';
import { probeRpc } from './probeRpc';
import { createReadClient } from './readClient';
import { startRpcProxy, type RpcProxy } from './rpcProxy.testkit';
import { createRpcTransport, rpcTransport } from './rpcTransport';

/**
 * The clients below are built with the definition of chain 1, so a `getChainId` answer of 7770 can
 * only have come from the node.
 */
const CHAIN_ID = 7770;
// PUSH1 0 PUSH1 0 REVERT: every call to this address reverts.
const REVERTER = '0x00000000000000000000000000000000000be7e7';
const HOLDER = '0x00000000000000000000000000000000000000aa';

let node: AnvilNode;
const proxies: RpcProxy[] = [];
/**
 * Taken at load time, before a test stubs the global, so that the stub can forward requests
 * without calling itself.
 */
const realFetch = globalThis.fetch;

/**
 * Needs `node` to be running. The proxy is registered as soon as it listens, so it is stopped even
 * when the test fails later.
 */
async function proxy(): Promise<RpcProxy> {
  const p = await startRpcProxy(node.url);
  proxies.push(p);
  return p;
}

/**
 * Gives public-looking host names to loopback proxies, so the public-endpoint rules (8000 ms,
 * one retry, no batching) apply while everything stays on 127.0.0.1.
 */
function publicNames(map: Record<string, RpcProxy>): string[] {
  // The proxies run in this same process, so their own forwarding `fetch` passes through this stub
  // too. Its host, the node's, is not in the map, so that request goes out unchanged.
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const target = map[url.hostname];
    // Only the path is carried over to the proxy; a query string would be dropped.
    return realFetch(target ? `${target.url}${url.pathname}` : input, init);
  });
  // Keys come back in the order they were written, so the order of the map is the order in which
  // the endpoints are tried.
  return Object.keys(map).map((host) => `https://${host}/`);
}

function clientOver(urls: string | string[]) {
  return createPublicClient({ chain: builtInDefinitionFor(1), transport: rpcTransport(urls) });
}

beforeAll(async () => {
  node = await startAnvil({ chainId: CHAIN_ID });
  await rpc(node.url, 'anvil_setCode', [REVERTER, '0x60006000fd']);
  // 0x2a is 42 wei, the `42n` that the balance checks expect.
  await rpc(node.url, 'anvil_setBalance', [HOLDER, '0x2a']);
});
afterAll(async () => {
  // `node` is still undefined if Anvil failed to start; the optional call keeps that first error
  // from being joined by a second one.
  await node?.stop();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // proxies. Stopping also destroys responses that a hanging proxy still holds.
  await Promise.all(proxies.splice(0).map((p) => p.stop()));
});

describe('fallback over public endpoints', () => {
  it('answers from the next endpoint after the first dropped the request and its one retry', async () => {
    const [a, b] = [await proxy(), await proxy()];
    a.mode = 'drop';
    const client = clientOver(publicNames({ 'eth-a.example': a, 'eth-b.example': b }));
    expect(await client.getChainId()).toBe(CHAIN_ID);
    // The proxy records a body before it drops the connection, so failed attempts count: one try
    // and one retry on the first endpoint, then one request on the second.
    expect([a.bodies.length, b.bodies.length]).toEqual([2, 1]);
  });

  it('passes a reverting eth_call on at once, without retrying or asking the next endpoint', async () => {
    const [a, b] = [await proxy(), await proxy()];
    const client = clientOver(publicNames({ 'eth-a.example': a, 'eth-b.example': b }));
    await expect(client.call({ to: REVERTER, data: '0x12345678' })).rejects.toThrow(/revert/i);
    // A revert is a final answer: it uses up neither the retry (1, not 2) nor the second endpoint
    // (0).
    expect([a.bodies.length, b.bodies.length]).toEqual([1, 0]);
  });

  it('passes on the last endpoint’s failure when every endpoint fails', async () => {
    const [a, b] = [await proxy(), await proxy()];
    a.mode = 'drop';
    b.mode = 'drop';
    const client = clientOver(publicNames({ 'eth-a.example': a, 'eth-b.example': b }));
    await expect(client.getChainId()).rejects.toThrow();
    // Each endpoint once plus its one retry; the list itself is not walked again.
    expect([a.bodies.length, b.bodies.length]).toEqual([2, 2]);
  });

  it('gives up on an endpoint that stays silent after 8000 ms and one retry, then asks the next', async () => {
    const [a, b] = [await proxy(), await proxy()];
    a.mode = 'hang';
    const client = clientOver(publicNames({ 'eth-a.example': a, 'eth-b.example': b }));
    const started = Date.now();
    expect(await client.getBalance({ address: HOLDER })).toBe(42n);
    const elapsed = Date.now() - started;
    // Two attempts of 8000 ms each give the floor of 16,000 ms. The ceiling leaves 9,000 ms for
    // the retry delay and the second endpoint, and the test's own limit of 40,000 ms lies above
    // both.
    expect(elapsed).toBeGreaterThanOrEqual(16_000);
    expect(elapsed).toBeLessThan(25_000);
    expect([a.bodies.length, b.bodies.length]).toEqual([2, 1]);
  }, 40_000);

  it('sends one HTTP request per call to hosts that are not on the batch list', async () => {
    const a = await proxy();
    const client = clientOver(publicNames({ 'rpc.other.example': a }));
    await Promise.all([client.getChainId(), client.getBalance({ address: HOLDER }), client.getBlockNumber()]);
    // A batch would arrive as one array; three bodies that are not arrays mean three separate
    // requests, although the calls were issued together.
    expect(a.bodies.map(Array.isArray)).toEqual([false, false, false]);
  });
});

describe("a list of the devnet gateway's URLs", () => {
  let gateway: Gateway;
  // Runs after the file's outer `beforeAll`, which it relies on for `node.url`.
  beforeAll(async () => {
    // The devnet's own layout: two Ethereum URLs and a discovery URL, all on one node.
    gateway = await startGateway({ port: 0, upstreams: { ethereum: node.url, 'ethereum/2': node.url, 'ethereum/discovery/1': node.url } });
  });
  afterAll(() => gateway.stop());
  afterEach(() => clearFaults());
  // Replaces the per-host settings, so a hanging URL costs 400 ms and is not retried.
  const quick = () => ({ timeout: 400, retryCount: 0, retryDelay: 0, batch: false as const });
  const over = (urls: string[]) => createPublicClient({ chain: builtInDefinitionFor(1), transport: createRpcTransport(urls, quick) });

  it('falls back from a first URL that hangs to the second, and the discovery URL under it still answers', async () => {
    setFault({ service: 'rpc-proxy', route: '/rpc/ethereum', hang: true });
    expect(await over([`${gateway.url}/rpc/ethereum`, `${gateway.url}/rpc/ethereum/2`]).getBalance({ address: HOLDER })).toBe(42n);
    // This path begins with the route that hangs, so an answer here shows that the fault is not
    // applied by prefix.
    expect(await over([`${gateway.url}/rpc/ethereum/discovery/1`]).getBalance({ address: HOLDER })).toBe(42n);
    // Confirms that the fault is in force: alone, the first URL times out, so the answer from the
    // two-URL list above came from the second.
    await expect(over([`${gateway.url}/rpc/ethereum`]).getBalance({ address: HOLDER })).rejects.toThrow(/took too long/i);
  });
});

describe('local endpoints', () => {
  it('batches calls issued together into one JSON-RPC batch', async () => {
    const a = await proxy();
    const client = clientOver(a.url);
    const [chainId, balance] = await Promise.all([client.getChainId(), client.getBalance({ address: HOLDER }), client.getBlockNumber()]);
    expect([chainId, balance]).toEqual([CHAIN_ID, 42n]);
    expect(a.bodies).toHaveLength(1);
    // The block number is not compared above, but its request must still be in the batch. Sorting
    // keeps the check independent of the order inside the batch.
    expect((a.bodies[0] as { method: string }[]).map((c) => c.method).sort()).toEqual(['eth_blockNumber', 'eth_chainId', 'eth_getBalance']);
  });

  it('keeps their four retries inside a fallback list before moving on', async () => {
    const [a, b] = [await proxy(), await proxy()];
    a.mode = 'drop';
    const client = clientOver([a.url, b.url]);
    expect(await client.getChainId()).toBe(CHAIN_ID);
    // One try and four retries make 5 requests on the first endpoint before the second is asked
    // once. The longer test limit leaves room for the waits between retries.
    expect([a.bodies.length, b.bodies.length]).toEqual([5, 1]);
  }, 30_000);

  it('does not repeat a revert on a trusted endpoint either', async () => {
    const [a, b] = [await proxy(), await proxy()];
    const client = clientOver([a.url, b.url]);
    await expect(client.call({ to: REVERTER, data: '0x' as Hex })).rejects.toThrow(/revert/i);
    // Four retries would be available here, so a count of 1 shows that the revert stopped them as
    // well as the fallback.
    expect([a.bodies.length, b.bodies.length]).toEqual([1, 0]);
  });
});

describe('probeRpc against a node', () => {
  it('accepts the node’s own chain and names both IDs otherwise', async () => {
    await expect(probeRpc(node.url, CHAIN_ID)).resolves.toBeUndefined();
    await expect(probeRpc(node.url, 10)).rejects.toThrow(`That network reports chain ID ${CHAIN_ID}, not 10.`);
  });

  it('names a chain ID past 2^53 exactly instead of failing in the conversion', async () => {
    // The result is 2^53 + 1 = 9007199254740993, which a JavaScript number cannot hold: converting
    // it gives 9007199254740992.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0x20000000000001' })));
    await expect(probeRpc('https://big.example', 10)).rejects.toThrow('That network reports chain ID 9007199254740993, not 10.');
    // The expected ID, 2^53 + 2, is just one above the reported one and must still count as
    // different. The pattern leaves its printed digits open.
    await expect(probeRpc('https://big.example', 2 ** 53 + 2)).rejects.toThrow(/^That network reports chain ID 9007199254740993, not \d+\.$/);
  });

  it('cannot reach a closed port', async () => {
    const p = await proxy();
    const { url } = p;
    // Stopping a proxy yields a port that was just in use and now has no listener. The proxy then
    // leaves the list that the cleanup hook works through.
    await p.stop();
    proxies.splice(proxies.indexOf(p), 1);
    await expect(probeRpc(url, CHAIN_ID)).rejects.toThrow('Could not reach that RPC address.');
  });
});

describe('clientForChain', () => {
  const key = `evm:${CHAIN_ID}`;
  // Replaces the whole stored list, so a second call swaps the RPC address rather than adding a
  // network.
  const storeNetwork = (rpcUrl: string) =>
    getPlatform().storage.set(CUSTOM_CHAINS_KEY, [{ id: CHAIN_ID, name: 'Test chain', symbol: 'TST', rpcUrl, source: 'local' }]);

  beforeEach(() => {
    createTestPlatform();
  });

  it('shares one client per built-in network', async () => {
    // `toBe` compares identity: both calls must give the same object, not two equal clients.
    expect(await clientForChain('bsc')).toBe(await clientForChain('bsc'));
    expect((await clientForChain('ethereum')).chain?.id).toBe(1);
  });

  it('reads a stored network and keeps its first endpoints until restart, but forgets it once removed', async () => {
    await expect(clientForChain(key)).rejects.toThrow(`Network ${key} is not added to this wallet.`);
    const [first, second] = [await proxy(), await proxy()];
    await storeNetwork(first.url);
    const client = await clientForChain(key);
    expect(await client.getChainId()).toBe(CHAIN_ID);

    await getPlatform().storage.set(CUSTOM_CHAINS_KEY, []);
    // A client for this key was already made, yet the call is refused: the stored list decides
    // whether a client is handed out.
    await expect(clientForChain(key)).rejects.toThrow(`Network ${key} is not added to this wallet.`);

    await storeNetwork(second.url);
    const again = await clientForChain(key);
    expect(again).toBe(client);
    expect(await again.getBalance({ address: HOLDER })).toBe(42n);
    // Both calls, the chain ID and the later balance, went to the first address; the newly stored
    // second one received nothing.
    expect([first.bodies.length, second.bodies.length]).toEqual([2, 0]);
  });
});

describe('CCIP-read', () => {
  it('never fetches the address a reverting contract names', async () => {
    const hits: string[] = [];
    const server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: '0x' }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      // A contract that answers every call with an EIP-3668 OffchainLookup naming that server.
      const lookup = '0x000000000000000000000000000000000000cc1b';
      const revert = encodeErrorResult({
        abi: parseAbi(['error OffchainLookup(address sender, string[] urls, bytes callData, bytes4 callbackFunction, bytes extraData)']),
        errorName: 'OffchainLookup',
        args: [lookup, [`http://127.0.0.1:${(server.address() as AddressInfo).port}/{sender}/{data}`], '0x1234', '0x12345678', '0x'],
      });
      // Two bytes fill the operand of PUSH2 (0x61). The prelude takes 9 bytes up to CODECOPY and 6
      // more up to REVERT, so the data starts at byte 15, the 0x000f in the code.
      const len = numberToHex(size(revert), { size: 2 });
      // CODECOPY the revert data (which follows this 15-byte prelude) to memory 0, then REVERT with it.
      const code = concat(['0x61', len, '0x61000f600039', '0x61', len, '0x6000fd', revert]);
      await rpc(node.url, 'anvil_setCode', [lookup, code]);
      // Every client the wallet reads through: the chains' read client and the send side's.
      const clients = [createReadClient(builtInDefinitionFor(1), node.url), openClients({ rpcUrl: node.url, chain: builtInDefinitionFor(1) }).read];
      for (const client of clients) await expect(client.call({ to: lookup, data: '0xabcdef01' })).rejects.toThrow();
      expect(hits).toEqual([]);
      // The same call through a client with viem's default does fetch it: the switch is what keeps it home.
      await createPublicClient({ transport: http(node.url) }).call({ to: lookup, data: '0xabcdef01' }).catch(() => undefined);
      expect(hits.length).toBeGreaterThan(0);
    } finally {
      // `close` waits for open connections, so these are ended first. Being in `finally`, this
      // also runs when an expectation fails.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
