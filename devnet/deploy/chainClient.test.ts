/*
 * Checks that the chain client lands a transfer exactly once when the node fails for a moment, and
 * sends nothing when the estimate reverts. A local HTTP front sits between client and devnet node,
 * passes requests on, spoils the first raw send in one of three ways and records each raw
 * transaction it receives. The tests compare that record with balances and nonces read without
 * going through the front.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseEther } from 'viem';
import { afterEach, describe, expect, it } from 'vitest';
import { directClient, freshWallet, setBalance } from '../../src/evm/data/devnetWallets.testkit';
import { testDeployment, testRpcUrl } from '../testing/testDevnet';
import { chainClient } from './chainClient';

type Fault = 'its answer is lost' | 'the node refuses it with 503' | 'the connection resets before the node sees it';

/** A loopback node front that spoils the first eth_sendRawTransaction the way `fault` says. */
async function spoilingFront(upstream: string, fault: Fault) {
  let spoiled = false;
  const sent: string[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const raw = (JSON.parse(body) as { method?: string; params?: string[] }[] | { method?: string; params?: string[] });
    // A JSON-RPC batch arrives as an array; only its first call decides whether the request counts
    // as a send.
    const first = Array.isArray(raw) ? raw[0] : raw;
    const isSend = first?.method === 'eth_sendRawTransaction';
    if (isSend) sent.push(first.params![0]!);
    if (isSend && !spoiled) {
      // Set before the fault branches, so the resend passes through.
      spoiled = true;
      if (fault === 'the node refuses it with 503') return void res.writeHead(503).end('busy');
      if (fault === 'the connection resets before the node sees it') return void req.socket.destroy();
    }
    const answer = await fetch(upstream, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const text = await answer.text();
    // The node has already taken the transaction by now, so the resend meets an "already known" or
    // "nonce too low" kind of answer, which the client must count as success. `spoiled` is true by
    // this point, so the length of `sent` marks the first send.
    if (isSend && fault === 'its answer is lost' && sent.length === 1) return void req.socket.destroy();
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    // Kept-alive connections are dropped first, since an open one would hold back the close
    // callback.
    stop: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

describe('seeding through a node that refuses for a moment', () => {
  const d = testDeployment();
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so no front is stopped twice.
    for (const stop of stops.splice(0)) await stop();
  });

  it.each<Fault>(['its answer is lost', 'the node refuses it with 503', 'the connection resets before the node sees it'])('sends the same signed transfer again when %s, and it lands once', async (fault) => {
    const from = freshWallet();
    const to = freshWallet().address;
    await setBalance(d.HOME_CHAIN_ID, from.address, parseEther('2'));
    const front = await spoilingFront(testRpcUrl(d.HOME_CHAIN_ID), fault);
    stops.push(front.stop);
    const c = chainClient(front.url, d.HOME_CHAIN_ID, 'Halvorn', 'HVN');

    const receipt = await c.sendValue(from.key, to, parseEther('0.25'));

    expect(receipt.status).toBe('success');
    expect(front.sent.length).toBeGreaterThan(1);
    // One distinct value means the transfer was signed once; a second signing with a new nonce
    // could pay twice.
    expect(new Set(front.sent).size).toBe(1);
    const node = directClient(d.HOME_CHAIN_ID);
    expect(await node.getBalance({ address: to })).toBe(parseEther('0.25'));
    // A fresh wallet starts at nonce 0, so 1 means a single transaction was mined.
    expect(await node.getTransactionCount({ address: from.address })).toBe(1);
  });

  it('does not retry a transaction the chain reverts', async () => {
    const from = freshWallet();
    await setBalance(d.HOME_CHAIN_ID, from.address, parseEther('1'));
    const c = chainClient(testRpcUrl(d.HOME_CHAIN_ID), d.HOME_CHAIN_ID, 'Halvorn', 'HVN');
    // The registry has no such entry: the node's estimate reverts, and nothing is sent.
    await expect(c.write(from.key, { address: d.RWA_REGISTRY_ADDRESS, abi: [{ type: 'function', name: 'noSuchEntry', inputs: [], outputs: [], stateMutability: 'nonpayable' }], functionName: 'noSuchEntry' })).rejects.toThrow();
    expect(await directClient(d.HOME_CHAIN_ID).getTransactionCount({ address: from.address })).toBe(0);
  });
});
