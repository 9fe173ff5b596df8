/*
 * Checks the activity list with in-memory storage and a stubbed `fetch`, so no node is needed. The
 * first group covers the stored list: its key, order, replacement by hash, size limit and queued
 * changes. The second covers status changes and settling, where `stubNodes` decides by URL and
 * method what each chain knows and records the calls, so a test can also prove that a lookup was
 * not made. The explorer test has its own `fetch` stub.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { installMemoryStorage } from '../../keystore/data/installMemoryStorage';
import { historyKey, type HistoryEntry } from '../core/historyEntry';
import { appendHistory, clearHistory, fetchHomeChainActivity, findOnHomeChain, readHistory, refreshPendingHistory, setHistoryStatus } from './history';

const OWNER = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Spelt out instead of built with `historyKey`, so a change of the key format, which would orphan
 * stored lists, fails here.
 */
const KEY = `kestrin_history_${OWNER.toLowerCase()}`;

/**
 * The default is a settled Bitcoin entry, which a refresh leaves alone for two reasons: it is not
 * pending and its chain has no receipt endpoint.
 */
const entry = (hash: string, at: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  hash,
  chain: 'bitcoin',
  kind: 'send',
  amount: '0.1',
  symbol: 'BTC',
  to: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  at,
  status: 'confirmed',
  ...extra,
});

const hashes = (list: HistoryEntry[]) => list.map((e) => e.hash);

describe('history storage', () => {
  it('keys each list by the lower-case EVM address', () => {
    expect(historyKey(OWNER)).toBe(KEY);
  });

  it('reads newest first, drops entries without a text hash and keeps the stored order of equal times', async () => {
    // The entry without a hash, the one with a numeric hash and the null are dropped. `c` has no
    // time and counts as 0, so it sorts after `a` at 10; `b` and `d` share 30 and stay in stored
    // order.
    installMemoryStorage({
      [KEY]: [entry('a', 10), { at: 99 }, entry('b', 30), { ...entry('c', 0), at: undefined }, entry('d', 30), { hash: 7, at: 50 }, null],
    });
    expect(hashes(await readHistory(OWNER))).toEqual(['b', 'd', 'a', 'c']);
  });

  it('reads a missing or non-list value as an empty list', async () => {
    installMemoryStorage({ [KEY]: { hash: 'x' } });
    expect(await readHistory(OWNER)).toEqual([]);
    expect(await readHistory('0x' + '1'.repeat(40))).toEqual([]);
  });

  it('puts a new entry first and replaces one whose hash differs only in letter case', async () => {
    const memory = installMemoryStorage({ [KEY]: [entry('0xAB', 20), entry('0xcd', 10)] });
    // The address is upper-cased except for its `0x`, and must still reach the same list.
    await appendHistory(OWNER.toUpperCase().replace('0X', '0x'), entry('0xab', 30, { status: 'pending' }));
    const list = await readHistory(OWNER);
    expect(hashes(list)).toEqual(['0xab', '0xcd']);
    // The replaced entry has no `signed` record, so nothing of it is carried over and the new
    // pending status stands.
    expect(list[0]!.status).toBe('pending');
    expect(memory.texts.has(KEY)).toBe(true);
  });

  it('drops the oldest entry when a 201st arrives', async () => {
    // Times run from 1000 for `h0` down to 801 for `h199`. With the new entry in front the list
    // has 201, and the cut to 200 takes off `h199`.
    installMemoryStorage({ [KEY]: Array.from({ length: 200 }, (_, i) => entry(`h${i}`, 1000 - i)) });
    await appendHistory(OWNER, entry('new', 2000));
    const list = await readHistory(OWNER);
    expect(list).toHaveLength(200);
    expect(list[0]!.hash).toBe('new');
    expect(hashes(list)).not.toContain('h199');
    expect(hashes(list)).toContain('h198');
  });

  it('keeps every one of several appends started together', async () => {
    installMemoryStorage();
    // Each append must read after the previous one has stored. Without the queue all three could
    // read the empty list, and the last store would leave a single entry.
    await Promise.all(['x', 'y', 'z'].map((h, i) => appendHistory(OWNER, entry(h, i))));
    expect(hashes(await readHistory(OWNER))).toEqual(['z', 'y', 'x']);
  });
});

describe('settling and changing entries', () => {
  const HASH = `0x${'cd'.repeat(32)}`;
  // Every entry gets time 10, so lists in this group keep their stored order and can be checked by
  // position.
  const evm = (hash: string, extra: Partial<HistoryEntry> = {}): HistoryEntry => entry(hash, 10, { chain: 'halvorn', status: 'pending', ...extra });

  /** Answers JSON-RPC calls by URL and method; every other request fails. */
  function stubNodes(answer: (url: string, method: string, params: unknown[]) => unknown) {
    const calls: { url: string; method: string }[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      const { method, params } = JSON.parse(String(init?.body)) as { method: string; params: unknown[] };
      calls.push({ url, method });
      const result = answer(url, method, params);
      // An Error stands for a request that never got an answer, while a `raw:` text becomes a 200
      // response whose body is not JSON. A null result is passed on as a node's reply for an
      // unknown hash.
      if (result instanceof Error) throw result;
      if (typeof result === 'string' && result.startsWith('raw:')) return new Response(result.slice(4), { status: 200 });
      return Response.json({ jsonrpc: '2.0', id: 1, result });
    });
    return calls;
  }

  it('changes the status of every entry with the hash, storing only when something changed', async () => {
    installMemoryStorage({ [KEY]: [evm(HASH.toUpperCase().replace('0X', '0x')), evm('0x1', { status: 'confirmed' })] });
    const set = vi.spyOn(getPlatform().storage, 'set');
    await setHistoryStatus(OWNER, HASH, 'confirmed');
    expect((await readHistory(OWNER)).map((e) => e.status)).toEqual(['confirmed', 'confirmed']);
    // The status already matches, so the change gives null and `set` is not called a second time.
    await setHistoryStatus(OWNER, HASH, 'confirmed');
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('clears the list after the changes asked for before', async () => {
    const memory = installMemoryStorage({ [KEY]: [evm('0x1')] });
    // Both are queued in call order. If the clear ran first, the append would bring the key back.
    await Promise.all([appendHistory(OWNER, evm('0x2')), clearHistory(OWNER)]);
    expect(memory.texts.has(KEY)).toBe(false);
  });

  it('settles from receipts: 0x1 confirmed, anything else failed; a custom network through its own endpoint', async () => {
    const custom = { name: 'Skerry', explorerUrl: 'https://scan.example', rpcUrl: 'https://rpc.skerry.example/' };
    installMemoryStorage({
      [KEY]: [evm('0xa'), evm('0xb', { chain: 'bsc' }), evm('0xc', { chain: 'evm:48611', net: custom }), evm('0xd', { chain: 'bitcoin' }), evm('0xe', { status: 'confirmed' })],
    });
    const calls = stubNodes((_url, _method, [hash]) => ({ status: hash === '0xb' ? '0x0' : '0x1' }));
    const list = await refreshPendingHistory(OWNER);
    expect(Object.fromEntries(list.map((e) => [e.hash, e.status]))).toEqual({ '0xa': 'confirmed', '0xb': 'failed', '0xc': 'confirmed', '0xd': 'pending', '0xe': 'confirmed' });
    // Three calls for five entries: `0xd` has no endpoint and `0xe` is already confirmed. The URLs
    // are sorted because the lookups run at the same time.
    expect(calls.map((c) => c.url).sort()).toEqual([settings.BSC_RPC_URL, settings.HOME_RPC_URL, custom.rpcUrl].sort());
  });

  // A refresh takes up only pending entries, so a wrong `failed` would never be corrected by a
  // later one. Unclear answers therefore must change nothing.
  it.each([
    ['a failed request', () => new TypeError('fetch failed')],
    ['an answer that is not JSON', () => 'raw:<html>'],
    ['a receipt without a status', () => ({ blockNumber: '0x1' })],
  ])('leaves an entry pending after %s', async (_name, answer) => {
    installMemoryStorage({ [KEY]: [evm('0xa')] });
    stubNodes(answer);
    expect((await refreshPendingHistory(OWNER))[0]!.status).toBe('pending');
  });

  // 0x14d1120d7b160000 is 1500000000000000000 wei, which is 1.5 HVN at 18 decimals.
  it.each([
    ['0x14d1120d7b160000', '0x1', { hvn: '1.5', succeeded: true }],
    ['0x0', '0x1', { hvn: '0', succeeded: true }],
    ['0x14d1120d7b160000', '0x0', { hvn: '1.5', succeeded: false }],
  ])('finds a BNB Smart Chain send that ran on the home chain with value %s and receipt status %s', async (value, status, finding) => {
    const to = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
    installMemoryStorage({ [KEY]: [evm(HASH, { chain: 'bsc' })] });
    stubNodes((url, method) => {
      if (url === settings.BSC_RPC_URL) return null;
      return method === 'eth_getTransactionByHash' ? { hash: HASH, value, to } : { status };
    });
    const [found] = await refreshPendingHistory(OWNER);
    expect(found).toMatchObject({ status: 'wrong-network', actual: { chain: 'halvorn', to, ...finding } });
  });

  it('keeps a send pending while the home chain has it without a receipt yet', async () => {
    installMemoryStorage({ [KEY]: [evm(HASH, { chain: 'bsc' })] });
    // The transaction is found and its value is valid, but without a receipt its success is
    // unknown, so `findOnHomeChain` gives null.
    stubNodes((url, method) => (url === settings.BSC_RPC_URL ? null : method === 'eth_getTransactionByHash' ? { hash: HASH, value: '0x1' } : null));
    expect((await refreshPendingHistory(OWNER))[0]).toMatchObject({ status: 'pending' });
    expect((await refreshPendingHistory(OWNER))[0]).not.toHaveProperty('actual');
  });

  it('keeps an entry pending when neither chain knows the hash, and never looks for home-chain entries elsewhere', async () => {
    installMemoryStorage({ [KEY]: [evm(HASH, { chain: 'ethereum' }), evm(`0x${'ef'.repeat(32)}`)] });
    const calls = stubNodes(() => null);
    expect((await refreshPendingHistory(OWNER)).map((e) => e.status)).toEqual(['pending', 'pending']);
    // The one lookup belongs to the Ethereum entry. The `halvorn` entry is turned away by the
    // chain check before any request.
    expect(calls.filter((c) => c.method === 'eth_getTransactionByHash')).toHaveLength(1);
    expect(await findOnHomeChain(evm(HASH))).toBeNull();
  });

  it('reads the home chain explorer, and an empty list when it fails or answers nonsense', async () => {
    const tx = { hash: HASH, from_address: '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359', to_address: OWNER.toLowerCase(), value: '0', input_data: '0x', timestamp: 5, status: true };
    // Used up in order, one per request: a list with one good and one malformed item, an error
    // status, an object instead of a list, and text that is not JSON.
    const answers: (() => Response)[] = [() => Response.json([tx, { hash: 'bad' }]), () => new Response('[]', { status: 500 }), () => Response.json({ items: [] }), () => new Response('nope')];
    const urls: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      urls.push(String(input));
      return answers.shift()!();
    });
    // The malformed item is dropped, the timestamp of 5 seconds becomes 5000 milliseconds, and a
    // zero value leaves amount and symbol empty.
    expect(await fetchHomeChainActivity(OWNER)).toEqual([{ hash: HASH, chain: 'halvorn', kind: 'receive', amount: '', symbol: '', to: tx.from_address, at: 5000, status: 'confirmed' }]);
    expect(urls[0]).toBe(`${settings.HOME_EXPLORER_URL.replace(/\/+$/, '')}/api/transactions?address=${OWNER}&limit=50`);
    for (let i = 0; i < 3; i++) expect(await fetchHomeChainActivity(OWNER, 5)).toEqual([]);
  });
});
