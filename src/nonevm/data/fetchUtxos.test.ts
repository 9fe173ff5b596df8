/*
 * Runs `fetchUtxos` and `fetchFeeRate` against a stub that gives one fixed answer to every
 * request. The two treat failure in opposite ways: a coin read rejects with a worded error, while
 * a fee read resolves to a fixed rate.
 */
import { describe, expect, it } from 'vitest';
import { esploraStub, type StubAnswer } from './esploraStub.testkit';
import { fetchFeeRate } from './fetchFeeRate';
import { fetchUtxos } from './fetchUtxos';

const BASE = 'https://esplora.test/api';
const ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const T1 = '1'.repeat(64);
/**
 * Upper case on purpose, to show that transaction IDs come back in lower case.
 */
const T2 = 'AB'.repeat(32);
const T3 = '3'.repeat(64);

const endpoints = (answer: StubAnswer) => {
  const stub = esploraStub(BASE, () => answer);
  // The base ends in a slash that `esploraRequest` has to strip; otherwise the recorded path would
  // begin with two.
  return { endpoints: { esploraBaseUrl: `${BASE}/`, fetch: stub.fetch }, requests: stub.requests };
};

describe('fetchUtxos', () => {
  it('keeps confirmed coins and coins without a status, and leaves out those still in the mempool', async () => {
    const { endpoints: e, requests } = endpoints({
      json: [
        { txid: T1, vout: 0, value: 5000, status: { confirmed: true, block_height: 7 } },
        { txid: T2, vout: 3, value: 7000 },
        { txid: T3, vout: 1, value: 900_000, status: { confirmed: false } },
      ],
    });
    expect(await fetchUtxos(ADDRESS, e)).toEqual([
      { txid: T1, vout: 0, value: 5000n },
      { txid: T2.toLowerCase(), vout: 3, value: 7000n },
    ]);
    expect(requests).toEqual([{ method: 'GET', path: `/address/${ADDRESS}/utxo`, body: undefined }]);
  });

  // One malformed coin fails the entire list instead of being dropped. 2 ** 32 is one past the
  // highest index accepted, and the HTML body reaches the list check as undefined.
  it.each([
    ['a status that is not 2xx', { status: 503, text: 'busy' }, 'Bitcoin network returned 503.'],
    ['an answer that is not a list', { json: { utxo: [] } }, 'Could not read your Bitcoin coins.'],
    ['an answer that is not JSON', { text: '<html>' }, 'Could not read your Bitcoin coins.'],
    ['a coin without a value', { json: [{ txid: T1, vout: 0 }] }, 'Could not read your Bitcoin coins.'],
    ['a coin with an output index beyond 32 bits', { json: [{ txid: T1, vout: 2 ** 32, value: 1 }] }, 'Could not read your Bitcoin coins.'],
    ['a coin with a malformed ID', { json: [{ txid: 'zz', vout: 0, value: 1 }] }, 'Could not read your Bitcoin coins.'],
    ['no answer', 'no answer', 'Could not reach the Bitcoin network.'],
  ] as const)('fails on %s', async (_what, answer, message) => {
    await expect(fetchUtxos(ADDRESS, endpoints(answer).endpoints)).rejects.toThrow(new Error(message));
  });
});

describe('fetchFeeRate', () => {
  it('reads the estimate of the speed', async () => {
    const e = endpoints({ json: { '2': 9.1, '6': 3.2 } }).endpoints;
    // The rates expected are the next whole numbers up: 3.2 gives 4 and 9.1 gives 10. Leaving out
    // the speed means normal.
    expect(await fetchFeeRate(e)).toBe(4);
    expect(await fetchFeeRate(e, 'fast')).toBe(10);
  });

  // The failed status carries a readable estimate of 30 that must not be used: `esploraGet` throws
  // on the status before it parses the body.
  it.each([
    ['no answer', 'no answer'],
    ['a failed status', { status: 500, json: { '6': 30 } }],
    ['a body that is not JSON', { text: 'six: 3' }],
  ] as const)('falls back to 2 or 5 sat/vB on %s', async (_what, answer) => {
    const e = endpoints(answer).endpoints;
    expect(await fetchFeeRate(e, 'normal')).toBe(2);
    expect(await fetchFeeRate(e, 'fast')).toBe(5);
  });
});
