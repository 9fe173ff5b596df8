/*
 * Runs account discovery and phrase import over real HTTP against four in-process JSON-RPC
 * servers: one for the home chain, one for BSC and two for Ethereum. A test marks derived
 * addresses as used on a node or sets its failure mode, then checks which indexes discovery
 * reports or which account the import opens. The tests share the nodes, endpoints and keys: the
 * endpoints can be built only once the servers listen, and the nodes are reset before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deriveAccount } from '../../keystore/core/deriveAccount';
import { openPhrase, type PhraseKeys } from '../../keystore/core/phraseKeys';
import { loadWalletRecord } from '../../keystore/data/walletRecord';
import { createTestPlatform } from '../testing';
import { addressUsedOnChain, discoverAccounts, type DiscoveryEndpoints } from './discoverAccounts';
import { importWallet } from './walletFlows';

const PHRASE = 'test test test test test test test test test test test junk';
const at = (i: number) => deriveAccount(PHRASE, i).address.toLowerCase();

type Mode = 'ok' | 'malformed' | 'status' | 'hang' | 'not-text';

/** A small JSON-RPC node on loopback that knows which addresses have history. */
class FakeNode {
  /**
   * Entries must be lower case, because the handler lower-cases the address it receives before
   * looking it up; a checksummed entry would never match.
   */
  used = new Set<string>();
  mode: Mode = 'ok';
  requests = 0;
  server: Server;
  constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Counts HTTP requests, not JSON-RPC calls: one probe posts its two calls as a single
        // batch and adds 1.
        this.requests++;
        if (this.mode === 'hang') return;
        if (this.mode === 'status') return void res.writeHead(502).end('bad gateway');
        const calls = JSON.parse(body) as { id: number; params: [string] }[];
        if (this.mode === 'malformed') return void res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0x1' }));
        // A used address gets '0x3' for id 1, the transaction count, and '0x0' for id 2, the
        // balance, so the count alone has to mark it as used.
        const answer = calls.map((c) => ({
          jsonrpc: '2.0',
          id: c.id,
          result: this.mode === 'not-text' ? 1 : this.used.has(c.params[0].toLowerCase()) && c.id === 1 ? '0x3' : '0x0',
        }));
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer));
      });
    });
  }
  url() {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }
}

const nodes = { home: new FakeNode(), bsc: new FakeNode(), eth: new FakeNode(), backup: new FakeNode() };
let endpoints: DiscoveryEndpoints;
let keys: PhraseKeys;
/**
 * Reads `keys` only when called, so it can be defined here before `beforeAll` has opened the
 * phrase.
 */
const accounts = { addressAt: (i: number) => keys.account(i).address };
const DOWN = 'http://127.0.0.1:9/'; // the discard port: nothing listens there

beforeAll(async () => {
  keys = await openPhrase(PHRASE);
  await Promise.all(Object.values(nodes).map((n) => new Promise<void>((r) => n.server.listen(0, '127.0.0.1', r))));
  // Port 0 lets the system pick free ports, so the URLs are known only after listening. BSC probes
  // must get past a dead endpoint first, and Ethereum has a second node to fall back on.
  endpoints = { home: [nodes.home.url()], bsc: [DOWN, nodes.bsc.url()], ethereum: [nodes.eth.url(), nodes.backup.url()] };
});
afterAll(async () => {
  // `close` calls back only once open connections have ended, so the requests left hanging are cut
  // first.
  await Promise.all(Object.values(nodes).map((n) => new Promise((r) => (n.server.closeAllConnections(), n.server.close(r)))));
});
beforeEach(() => {
  for (const n of Object.values(nodes)) {
    n.used.clear();
    n.mode = 'ok';
    n.requests = 0;
  }
});

describe('discoverAccounts against JSON-RPC nodes', () => {
  it('finds an account used only at index 2, on one chain, behind a dead first endpoint', async () => {
    nodes.bsc.used.add(at(2));
    // Index 1 is a miss, index 2 resets the count, and the misses at 3, 4 and 5 end the scan.
    expect(await discoverAccounts(accounts, endpoints)).toEqual({ index0Used: false, used: [2] });
  });

  it('stops after three unused indexes in a row, so index 4 after a gap is never seen', async () => {
    nodes.home.used.add(at(0));
    nodes.home.used.add(at(4));
    expect(await discoverAccounts(accounts, endpoints)).toEqual({ index0Used: true, used: [] });
    // index 0 and indexes 1..3: four probes of the home node
    expect(nodes.home.requests).toBe(4);
  });

  it('probes no further than index 9', async () => {
    for (let i = 1; i <= 10; i++) nodes.eth.used.add(at(i));
    expect((await discoverAccounts(accounts, endpoints)).used).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each<[Mode]>([['malformed'], ['status'], ['not-text']])('skips an endpoint whose answer is %s and asks the next', async (mode) => {
    nodes.eth.mode = mode;
    nodes.backup.used.add(at(0));
    expect(await addressUsedOnChain(at(0), endpoints.ethereum)).toBe(true);
    // With no endpoint left to ask, the answer is null rather than false: unknown is kept apart
    // from unused.
    expect(await addressUsedOnChain(at(1), [nodes.eth.url()])).toBeNull();
  });
});

describe('importing a phrase', () => {
  it('lists Account 1 and Account 3 and opens on Account 3 when only index 2 was used', async () => {
    const { adapter } = createTestPlatform();
    nodes.home.used.add(at(2));
    const opened = await importWallet(PHRASE, 'password1', { discover: (p) => discoverAccounts(p, endpoints) });
    expect(opened.toLowerCase()).toBe(at(2));
    const record = await loadWalletRecord();
    expect(record?.accounts?.map((a) => [a.label, a.index])).toEqual([
      ['Account 1', 0],
      ['Account 3', 2],
    ]);
    expect(record?.activeAddress?.toLowerCase()).toBe(at(2));
    expect((await adapter.session.address())?.toLowerCase()).toBe(at(2));
  });

  it('opens on the first account with no accounts list when every endpoint hangs past the cut-off', async () => {
    createTestPlatform();
    for (const n of Object.values(nodes)) n.mode = 'hang';
    const started = Date.now();
    const opened = await importWallet(PHRASE, 'password1', { discover: (p) => discoverAccounts(p, endpoints), cutoffMs: 500 });
    // The 5000 ms bound lies below the 6000 ms timer of a single attempt, so passing shows that
    // the 500 ms cut-off ended the wait.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(opened.toLowerCase()).toBe(at(0));
    expect((await loadWalletRecord())?.accounts).toBeUndefined();
  });
});
