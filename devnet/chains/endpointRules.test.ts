/*
 * Puts the gateway in front of one anvil node under two routes and checks that a rule on the
 * second changes its answers while the first still answers as the node does. Rules are set by
 * calling setEndpointRule directly, which reaches the gateway because it runs in the same process.
 * Results are read through rpc, or through raw where the HTTP status, an error body or a batch
 * matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearEndpointRules, setEndpointRule } from './endpointRules';
import { rpc, startAnvil, type AnvilNode } from './startAnvil';
import { startGateway, type Gateway } from './startGateway';

const WHO = '0x00000000000000000000000000000000000000b0';
let node: AnvilNode;
let gateway: Gateway;
let first: string;
let second: string;
beforeAll(async () => {
  node = await startAnvil({ chainId: 7771 });
  // Both routes lead to the same node, so a difference between their answers can only come from
  // the gateway.
  gateway = await startGateway({ port: 0, upstreams: { chain: node.url, 'chain/2': node.url } });
  first = `${gateway.url}/rpc/chain`;
  second = `${gateway.url}/rpc/chain/2`;
});
afterAll(async () => {
  // The gateway goes first, as it forwards to the node.
  await gateway.stop();
  await node.stop();
});
// Rules and call counts are module state and would carry over into the next test.
afterEach(() => clearEndpointRules());

/** One raw JSON-RPC request (a call or a batch), with the status and the parsed answer. */
async function raw(url: string, body: unknown): Promise<{ status: number; json: unknown }> {
  // The status is returned, not checked, so a 429 arrives as data to compare.
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}
const call = (id: number, method: string, params: unknown[] = []) => ({ jsonrpc: '2.0', id, method, params });

describe('an RPC URL that runs behind the chain', () => {
  it('answers as a node some blocks back: head, balances, nonces, receipts and blocks of its own height', async () => {
    const [sender] = await rpc<string[]>(node.url, 'eth_accounts');
    await rpc(node.url, 'anvil_setBalance', [WHO, '0x1']);
    // Read before the transfer, so this is the last height at which WHO holds 1 wei.
    const atOne = BigInt(await rpc<string>(node.url, 'eth_blockNumber'));
    const hash = await rpc<string>(node.url, 'eth_sendTransaction', [{ from: sender, to: WHO, value: '0x10' }]);
    await rpc(node.url, 'anvil_mine', ['0x4']);
    const head = BigInt(await rpc<string>(node.url, 'eth_blockNumber'));
    // Taking the difference puts the second route's head exactly at atOne, however many blocks the
    // steps above made.
    setEndpointRule({ route: '/rpc/chain/2', blocksBehind: Number(head - atOne) });

    expect(BigInt(await rpc<string>(first, 'eth_blockNumber'))).toBe(head);
    expect(BigInt(await rpc<string>(second, 'eth_blockNumber'))).toBe(atOne);
    // 1 wei set plus 16 sent is 17, or 0x11.
    expect(await rpc(first, 'eth_getBalance', [WHO, 'latest'])).toBe('0x11');
    expect(await rpc(second, 'eth_getBalance', [WHO, 'latest'])).toBe('0x1');
    const nonce = BigInt(await rpc<string>(first, 'eth_getTransactionCount', [sender, 'pending']));
    // "pending" is rewritten to the lagging head too, so the sender's transfer is not counted yet.
    expect(BigInt(await rpc<string>(second, 'eth_getTransactionCount', [sender, 'pending']))).toBe(nonce - 1n);
    expect(await rpc(first, 'eth_getTransactionReceipt', [hash])).toMatchObject({ status: '0x1' });
    expect(await rpc(second, 'eth_getTransactionReceipt', [hash])).toBeNull();
    // The transaction is still found, but its block fields are blanked, as for one waiting to be
    // mined.
    expect(await rpc(second, 'eth_getTransactionByHash', [hash])).toMatchObject({ hash, blockNumber: null });
    expect(await rpc(second, 'eth_getBlockByNumber', [`0x${head.toString(16)}`, false])).toBeNull();
    // The same in a batch, where each call is rewritten on its own.
    const batch = (await raw(second, [call(1, 'eth_blockNumber'), call(2, 'eth_getBalance', [WHO, 'latest'])])).json as { id: number; result: string }[];
    expect(batch.map((r) => [r.id, BigInt(r.result)])).toEqual([
      [1, atOne],
      [2, 1n],
    ]);
  });
});

describe('an RPC URL with a rate limit', () => {
  // 0x1e5b is 7771, the chain ID the node was started with.
  const ok = { status: 200, json: { jsonrpc: '2.0', id: 1, result: '0x1e5b' } };
  // The 429 refusal is an HTTP error with a null id; the -32005 one comes with HTTP 200 and keeps
  // the id of its call.
  it.each([
    [429, { status: 429, json: { jsonrpc: '2.0', id: null, error: { code: 429, message: 'Too Many Requests' } } }],
    [-32005, { status: 200, json: { jsonrpc: '2.0', id: 1, error: { code: -32005, message: 'limit exceeded' } } }],
  ] as const)('answers %s to the calls over its allowance within a second, and only on that URL', async (answer, refused) => {
    setEndpointRule({ route: '/rpc/chain/2', rateLimit: { perSecond: 3, answer } });
    // Sent together, so they surely fall within one second.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => raw(second, call(1, 'eth_chainId'))));
    // Only the counts are checked, since which calls arrive first is not fixed. With 3 a second,
    // the fourth makes 3 + 1 = 4, over the limit, so two of five are refused.
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(ok))).toHaveLength(3);
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(refused))).toHaveLength(2);
    expect(await rpc(first, 'eth_chainId')).toBe('0x1e5b');
  });
});

describe('an RPC URL with a batch cap', () => {
  it('refuses a batch above the cap as go-ethereum does, and answers one within it', async () => {
    setEndpointRule({ route: '/rpc/chain/2', maxBatch: 2 });
    const over = await raw(second, [call(7, 'eth_chainId'), call(8, 'eth_chainId'), call(9, 'eth_chainId')]);
    // Three calls exceed the cap of 2, and the whole batch gets a single error carrying the first
    // call's id, 7.
    expect(over).toEqual({ status: 200, json: [{ jsonrpc: '2.0', id: 7, error: { code: -32600, message: 'batch too large' } }] });
    // Exactly at the cap still passes.
    expect(((await raw(second, [call(1, 'eth_chainId'), call(2, 'eth_chainId')])).json as unknown[]).length).toBe(2);
    expect(((await raw(first, [call(7, 'eth_chainId'), call(8, 'eth_chainId'), call(9, 'eth_chainId')])).json as unknown[]).length).toBe(3);
  });
});
