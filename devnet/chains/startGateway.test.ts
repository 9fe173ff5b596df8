/*
 * Tests the gateway over real sockets: a small HTTP server plays the node, gateways start in front
 * of it on free ports, and requests reach them through fetch or node:https. The node echoes a
 * call's method name as its result and notes it in `upstreamSaw`, which tells a forwarded call
 * from one the gateway answered itself. Faults are set directly from the tests, because the
 * gateway runs in this same process and reads the same fault module. They are cleared after each
 * test; `upstreamSaw` is not, so tests that read it empty it first.
 */
import { createServer, type Server } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearFaults, setFault } from '../lib/faults';
import { makeSelfSignedCert } from './selfSignedCert';
import { startGateway } from './startGateway';

// A stand-in node: answers every JSON-RPC call (and every call of a batch) with its method name.
let upstream: Server;
let upstreamUrl: string;
const upstreamSaw: string[] = [];
beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    let body = '';
    for await (const c of req) body += c;
    const parsed = JSON.parse(body) as { id: number; method: string } | { id: number; method: string }[];
    // The comma expression notes the method, then yields the reply. A batch is therefore recorded
    // in the order sent, although its replies go back reversed.
    const answer = (c: { id: number; method: string }) => (upstreamSaw.push(c.method), { jsonrpc: '2.0', id: c.id, result: c.method });
    res.writeHead(200, { 'content-type': 'application/json' });
    // Reversed, as a node may answer a batch in any order.
    res.end(JSON.stringify(Array.isArray(parsed) ? parsed.map(answer).reverse() : answer(parsed)));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => upstream.close(() => r())));
afterEach(() => clearFaults());

const call = { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] };

/**
 * Uses node:https because it takes a `ca` per request. A given `ca` replaces Node's built-in list
 * of authorities; without one that list applies, and a self-signed certificate fails. A failed
 * handshake arrives as an 'error' event and rejects the promise.
 */
function httpsPost(url: string, ca?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, ca }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(call));
  });
}

describe('the https network', () => {
  it('answers clients that trust its certificate and is refused by those that do not', async () => {
    const cert = makeSelfSignedCert();
    const gw = await startGateway({ upstreams: { extra: upstreamUrl }, tls: { cert: cert.certPem, key: cert.keyPem } });
    try {
      const ok = await httpsPost(`${gw.url}/rpc/extra`, cert.certPem);
      expect(ok.status).toBe(200);
      expect(JSON.parse(ok.body).result).toBe('eth_chainId');
      await expect(httpsPost(`${gw.url}/rpc/extra`)).rejects.toThrow(/self-signed|certificate/i);
      // Another self-made certificate is no substitute for this one.
      await expect(httpsPost(`${gw.url}/rpc/extra`, makeSelfSignedCert().certPem)).rejects.toThrow(/certificate|signature/i);
    } finally {
      // Stopping in `finally` keeps a failed expectation from leaving the server listening.
      await gw.stop();
    }
  });
});

describe('the RPC gateway', () => {
  it('faults one URL of a list while the others keep answering', async () => {
    // Both names lead to the same node, so a 503 on one of them can come only from the fault on
    // its path. Names may contain slashes: everything after /rpc/ is the name.
    const gw = await startGateway({ upstreams: { 'bsc/discovery/1': upstreamUrl, 'bsc/discovery/2': upstreamUrl } });
    try {
      setFault({ service: 'rpc-proxy', route: '/rpc/bsc/discovery/1', status: 503 });
      const post = (path: string) => fetch(`${gw.url}${path}`, { method: 'POST', body: JSON.stringify(call), headers: { 'content-type': 'application/json' } });
      expect((await post('/rpc/bsc/discovery/1')).status).toBe(503);
      const other = await post('/rpc/bsc/discovery/2');
      expect(other.status).toBe(200);
      expect(((await other.json()) as { result: string }).result).toBe('eth_chainId');
      expect((await post('/rpc/unknown')).status).toBe(404);
    } finally {
      await gw.stop();
    }
  });

  it('answers browser preflight requests from another origin', async () => {
    const gw = await startGateway({ upstreams: { home: upstreamUrl } });
    try {
      // Node's fetch sends no preflight of its own, so the OPTIONS request is written out here as
      // a browser would send it.
      const res = await fetch(`${gw.url}/rpc/home`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
    } finally {
      await gw.stop();
    }
  });
});

describe('the wallet-facing RPC URLs', () => {
  // -32601 is JSON-RPC's "method not found". The id is fixed at 1; the batch test below overrides
  // it by spreading.
  const refused = (method: string) => ({ jsonrpc: '2.0', id: 1, error: { code: -32601, message: `the method ${method} does not exist/is not available` } });
  let gw: Awaited<ReturnType<typeof startGateway>>;
  beforeAll(async () => {
    gw = await startGateway({ upstreams: { home: upstreamUrl } });
  });
  afterAll(() => gw.stop());
  const rpc = async (body: unknown) => {
    const res = await fetch(`${gw.url}/rpc/home`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return res.json() as Promise<unknown>;
  };

  it.each<[string, unknown]>([
    ['eth_accounts', { jsonrpc: '2.0', id: 1, result: [] }],
    ...[
      'eth_requestAccounts',
      'eth_sendTransaction',
      'eth_sign',
      'eth_signTransaction',
      'eth_signTypedData_v4',
      'personal_sign',
      'eth_sendUnsignedTransaction',
      'anvil_setBalance',
      'evm_mine',
      'hardhat_impersonateAccount',
      'debug_traceTransaction',
      'txpool_content',
    ].map((m): [string, unknown] => [m, refused(m)]),
  ])('answers %s as a public node does, without asking the chain', async (method, expected) => {
    // Earlier tests sent calls to the same node, so the record starts empty here; the check below
    // then covers this one call.
    upstreamSaw.length = 0;
    expect(await rpc({ jsonrpc: '2.0', id: 1, method, params: [] })).toEqual(expected);
    expect(upstreamSaw).toEqual([]);
  });

  it('passes ordinary calls on, and answers a mixed batch in its own order', async () => {
    upstreamSaw.length = 0;
    const batch = [
      { jsonrpc: '2.0', id: 7, method: 'eth_chainId' },
      { jsonrpc: '2.0', id: 8, method: 'eth_sendTransaction', params: [{}] },
      { jsonrpc: '2.0', id: 9, method: 'eth_getBalance', params: ['0x0000000000000000000000000000000000000001', 'latest'] },
      { jsonrpc: '2.0', id: 10, method: 'eth_accounts' },
    ];
    // Calls 7 and 9 go to the node as a batch of two, and it replies 9 first, then 7. The gateway
    // puts them back by id at positions 0 and 2, around its own answers to 8 and 10.
    expect(await rpc(batch)).toEqual([
      { jsonrpc: '2.0', id: 7, result: 'eth_chainId' },
      { ...refused('eth_sendTransaction'), id: 8 },
      { jsonrpc: '2.0', id: 9, result: 'eth_getBalance' },
      { jsonrpc: '2.0', id: 10, result: [] },
    ]);
    expect(upstreamSaw.sort()).toEqual(['eth_chainId', 'eth_getBalance']);
  });
});

describe('RPC faults', () => {
  let gw: Awaited<ReturnType<typeof startGateway>>;
  beforeAll(async () => {
    gw = await startGateway({ upstreams: { home: upstreamUrl } });
  });
  afterAll(() => gw.stop());
  // Returns the raw text, since a fault may answer with a body that is not JSON.
  const rpc = async (body: unknown) => {
    const res = await fetch(`${gw.url}/rpc/home`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, text: await res.text() };
  };
  // Calls in one batch need different ids, because the gateway matches the node's replies by id.
  const call = (method: string, id = 1) => ({ jsonrpc: '2.0', id, method, params: [] });

  it('answers one JSON-RPC method with an error and passes the rest of a batch on', async () => {
    const revert = { code: 3, message: 'execution reverted: not yours', data: '0x08c379a0' };
    setFault({ service: 'rpc-proxy', route: '/rpc/home', rpcMethod: 'eth_call', rpcError: revert });
    const r = await rpc([call('eth_chainId', 1), call('eth_call', 2)]);
    expect(JSON.parse(r.text)).toEqual([
      { jsonrpc: '2.0', id: 1, result: 'eth_chainId' },
      { jsonrpc: '2.0', id: 2, error: revert },
    ]);
  });

  it('fails a method N times and then recovers', async () => {
    setFault({ service: 'rpc-proxy', route: '*', rpcMethod: 'eth_sendRawTransaction', rpcError: { code: -32000, message: 'nonce too low' }, times: 2 });
    const errors = [];
    // Calls run one after another, so the fault's two uses go to the first two. The third reaches
    // the node, whose reply has no `error`, hence the `undefined`.
    for (let i = 0; i < 3; i++) errors.push(JSON.parse((await rpc(call('eth_sendRawTransaction'))).text).error?.message);
    expect(errors).toEqual(['nonce too low', 'nonce too low', undefined]);
  });

  it('slows only the method named', async () => {
    setFault({ service: 'rpc-proxy', route: '*', rpcMethod: 'eth_estimateGas', latencyMs: 400 });
    const time = async (method: string) => {
      const t = performance.now();
      await rpc(call(method));
      return performance.now() - t;
    };
    // The bound sits 10 ms under the 400 ms delay to allow for timer rounding; the 300 ms limit
    // below stays clear of the delay but leaves room for a slow machine.
    expect(await time('eth_estimateGas')).toBeGreaterThanOrEqual(390);
    expect(await time('eth_blockNumber')).toBeLessThan(300);
  });

  it('lets a method fault take over the whole request: a status with a body that is not JSON, or a cut connection', async () => {
    setFault({ service: 'rpc-proxy', route: '*', rpcMethod: 'eth_getLogs', status: 429, body: '<html>Too many requests</html>' });
    // An HTTP status belongs to the whole response, so eth_chainId gets no answer of its own even
    // though only the second call matches the fault.
    expect(await rpc([call('eth_chainId'), call('eth_getLogs', 2)])).toEqual({ status: 429, text: '<html>Too many requests</html>' });
    setFault({ service: 'rpc-proxy', route: '*', rpcMethod: 'eth_getBalance', reset: true });
    // A connection cut before any response makes fetch itself reject, with this general message.
    await expect(rpc(call('eth_getBalance'))).rejects.toThrow('fetch failed');
    expect((await rpc(call('eth_blockNumber'))).status).toBe(200);
  });
});
