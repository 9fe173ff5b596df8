/*
 * Covers the path from the public chain list to a stored network: the endpoint probe, the request
 * helper, search and lookup, and finally addRegistryChain, which joins them to the custom-chain
 * storage. Network traffic goes through one fetch stub whose route function picks an answer by
 * URL, and the calls it records show which addresses were tried and in what order. Storage is
 * renewed before each case and the stub is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import type { CustomChainRecord, RegistryChainEntry } from '../core/chainTypes';
import { ChainsApiError, chainsApiRequest } from './chainsApiRequest';
import { CUSTOM_CHAINS_KEY } from './customChains';
import { probeRpc } from './probeRpc';
import { addRegistryChain, getRegistryChain, searchRegistry } from './registry';

const API = `${settings.SERVICE_BASE_URL}/chains-api`;

/**
 * 'down' makes fetch itself reject. Otherwise `text` is sent as it stands and wins over `body`,
 * which is sent as JSON; the status defaults to 200.
 */
type Answer = { status?: number; body?: unknown; text?: string } | 'down';
type Route = (url: string, init: RequestInit) => Answer;

/** Stubs fetch with one route function; every call is recorded. */
function stubFetch(route: Route) {
  // Returned before any request is made and filled as requests happen, so a case can read it
  // afterwards.
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      calls.push({ url: input, init });
      const answer = route(input, init);
      if (answer === 'down') throw new TypeError('fetch failed');
      const text = answer.text ?? JSON.stringify(answer.body ?? null);
      return new Response(text, { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
    }),
  );
  return calls;
}

/**
 * The node's answer carries the chain ID as hex: 0x89 is 8 × 16 + 9 = 137, 0xa is 10 and 0x38 is
 * 56.
 */
const chainIdAnswer = (hex: string): Answer => ({ body: { jsonrpc: '2.0', id: 1, result: hex } });

/**
 * Three endpoints let a case fail some and pass another. The logo is a path on the service and
 * becomes a full address only when the network is stored.
 */
const optimism: RegistryChainEntry = {
  chainId: 10,
  name: 'Optimism',
  nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
  rpcUrls: ['https://a.example', 'https://b.example', 'https://c.example'],
  explorerUrl: 'https://explorer.example',
  logoUrl: '/chains-api/logos/chain-10.png',
};

beforeEach(() => {
  createTestPlatform();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('probeRpc', () => {
  it('asks for eth_chainId in a JSON-RPC 2.0 POST and accepts the expected chain', async () => {
    const calls = stubFetch(() => chainIdAnswer('0x89'));
    await expect(probeRpc('https://polygon.example', 137)).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.init.method).toBe('POST');
    expect(new Headers(calls[0]!.init.headers).get('content-type')).toBe('application/json');
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] });
    expect(calls[0]!.init.signal).toBeInstanceOf(AbortSignal);
  });

  // All rows expect chain 10. probeRpc does not look at the HTTP status, so the 400 row fails
  // because its body has no `result` string. The number 137 is refused for its type, before any
  // comparison of chain IDs; only the last row gets as far as that comparison.
  it.each<[string, Answer, string]>([
    ['no answer', 'down', 'Could not reach that RPC address.'],
    ['a body that is not JSON', { text: '<html>hello</html>' }, 'That address did not answer like an EVM network.'],
    ['a JSON-RPC error instead of a result', { status: 400, body: { error: { code: -32601, message: 'no' } } }, 'That address did not answer like an EVM network.'],
    ['a result that is not a quantity', { body: { result: 'polygon' } }, 'That address did not answer like an EVM network.'],
    ['a result as a JSON number', { body: { result: 137 } }, 'That address did not answer like an EVM network.'],
    ['another chain', chainIdAnswer('0x89'), 'That network reports chain ID 137, not 10.'],
  ])('fails on %s', async (_what, answer, message) => {
    stubFetch(() => answer);
    await expect(probeRpc('https://rpc.example', 10)).rejects.toThrow(message);
  });
});

describe('chainsApiRequest', () => {
  it('adds the JSON content type to the caller’s headers and returns the parsed body', async () => {
    const calls = stubFetch(() => ({ body: { quoteId: 'q1' } }));
    const body = await chainsApiRequest('/chains/check', { method: 'POST', headers: { 'x-extra': '1' }, body: '{}' });
    expect(body).toEqual({ quoteId: 'q1' });
    expect(calls[0]!.url).toBe(`${API}/chains/check`);
    const headers = new Headers(calls[0]!.init.headers);
    expect([headers.get('content-type'), headers.get('x-extra')]).toEqual(['application/json', '1']);
  });

  // In the clipped row the escape character goes but its printable "[2J" stays, and the line break
  // and space become one space. "Not listed[2J here " is 19 characters, so 220 x's and the
  // ellipsis make up the limit of 240. The row of hidden marks cleans to nothing and falls back to
  // the sentence with the status.
  it.each<[string, Answer, { message: string; status?: number; field?: string }]>([
    ['the service’s own refusal', { status: 400, body: { error: 'That chain ID is already listed.', field: 'chainId' } }, { message: 'That chain ID is already listed.', status: 400, field: 'chainId' }],
    ['a failed status without a sentence', { status: 502, text: 'bad gateway' }, { message: 'The chain list answered 502.', status: 502 }],
    ['a failed status with a blank sentence', { status: 500, body: { error: ' ' } }, { message: 'The chain list answered 500.', status: 500 }],
    ['a refusal with hidden and turned-around text, cleaned and clipped', { status: 403, body: { error: `Not \u202elisted\u202c\u001b[2J\u200b\n here ${'x'.repeat(300)}` } }, { message: `Not listed[2J here ${'x'.repeat(220)}…`, status: 403 }],
    ['a refusal of nothing but hidden marks', { status: 403, body: { error: '\u202e\u200b\u0007' } }, { message: 'The chain list answered 403.', status: 403 }],
  ])('fails with %s', async (_what, answer, expected) => {
    stubFetch(() => answer);
    // Turns the rejection into a value, so that class, status and field can be checked on one
    // error.
    const error = await chainsApiRequest('/chains/submit').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChainsApiError);
    expect(error).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a field that should be absent needs its own
    // check.
    if (!expected.field) expect((error as ChainsApiError).field).toBeUndefined();
  });

  it('says the chain list could not be reached when nothing answers', async () => {
    stubFetch(() => 'down');
    await expect(chainsApiRequest('/chains')).rejects.toThrow('The Kestrin chain list could not be reached. Check your connection.');
  });
});

describe('searchRegistry and getRegistryChain', () => {
  it('sends the trimmed text URL-encoded as q, or no query for a blank text', async () => {
    const calls = stubFetch(() => ({ body: { chains: [] } }));
    await searchRegistry('  op & main ');
    await searchRegistry('   ');
    // An unencoded & would end the q parameter after "op ".
    expect(calls.map((c) => c.url)).toEqual([`${API}/chains?q=op%20%26%20main`, `${API}/chains`]);
  });

  it('returns only the entries that pass the checks', async () => {
    // The negative ID and the plain string are dropped one by one; a bad entry does not spoil the
    // valid one after it.
    stubFetch(() => ({ body: { chains: [optimism, { ...optimism, chainId: -1 }, 'junk', { ...optimism, chainId: 8453, name: 'Base' }] } }));
    expect((await searchRegistry('e')).map((e) => e.name)).toEqual(['Optimism', 'Base']);
  });

  it('treats an answer without a chain list as no results', async () => {
    stubFetch(() => ({ body: { chains: 'none' } }));
    expect(await searchRegistry('x')).toEqual([]);
  });

  it('gives none for a chain the list does not hold and passes other failures on', async () => {
    // Chain 10 is listed, 11 answers 404 and any other answers 503. Only the 404 may become null;
    // a 503 has to reject, or an outage would look like an unlisted network.
    stubFetch((url) => (url.endsWith('/chains/10') ? { body: optimism } : url.endsWith('/chains/11') ? { status: 404, body: { error: 'That network is not listed.' } } : { status: 503, body: {} }));
    expect(await getRegistryChain(10)).toEqual(optimism);
    expect(await getRegistryChain(11)).toBeNull();
    await expect(getRegistryChain(12)).rejects.toThrow('The chain list answered 503.');
  });

  it('gives none when the answer describes another chain', async () => {
    // The entry is valid but has chain ID 10, while 8453 was asked for.
    stubFetch(() => ({ body: optimism }));
    expect(await getRegistryChain(8453)).toBeNull();
  });
});

describe('addRegistryChain', () => {
  const stored = () => getPlatform().storage.get<CustomChainRecord[]>(CUSTOM_CHAINS_KEY);

  it('stores the network with the first endpoint that proves it, followed by the others in order', async () => {
    // The first endpoint is down and the second answers 10, so the search stops there and the
    // third is never probed.
    const calls = stubFetch((url) => (url.startsWith('https://a.') ? 'down' : chainIdAnswer('0xa')));
    await addRegistryChain(optimism);
    expect(calls.map((c) => c.url)).toEqual(['https://a.example', 'https://b.example']);
    // The proven endpoint moves to the front of `rpcUrls` and equals `rpcUrl`; the others keep
    // their listed order, including the one that was down.
    expect(await stored()).toEqual([
      {
        id: 10,
        name: 'Optimism',
        rpcUrl: 'https://b.example',
        rpcUrls: ['https://b.example', 'https://a.example', 'https://c.example'],
        symbol: 'ETH',
        decimals: 18,
        explorerUrl: 'https://explorer.example',
        source: 'global',
        logoUrl: `${settings.SERVICE_BASE_URL}/chains-api/logos/chain-10.png`,
      },
    ]);
  });

  it('does nothing the second time', async () => {
    const calls = stubFetch(() => chainIdAnswer('0xa'));
    await addRegistryChain(optimism);
    await addRegistryChain({ ...optimism, rpcUrls: ['https://z.example'] });
    // The second call returns at the stored-ID check, before any probe, so the new endpoint is
    // neither tried nor saved.
    expect(calls).toHaveLength(1);
    expect((await stored())!.map((r) => r.rpcUrl)).toEqual(['https://a.example']);
  });

  it('names the network and the last failure when no endpoint proves it', async () => {
    // The first two endpoints are unreachable and the third reports chain 1. Each failure
    // overwrites the one before it, so the message ends with the third one's reason.
    stubFetch((url) => (url.startsWith('https://c.') ? chainIdAnswer('0x1') : 'down'));
    await expect(addRegistryChain(optimism)).rejects.toThrow(
      "None of Optimism's RPC addresses answered as chain 10 right now. That network reports chain ID 1, not 10.",
    );
    expect(await stored()).toBeNull();
  });

  it('ends the sentence after "right now." when there was no endpoint to try', async () => {
    stubFetch(() => 'down');
    // With no endpoints there is no last failure, and trimming removes the space left before it.
    // The anchored pattern proves this, since a plain string would match any message containing
    // it.
    await expect(addRegistryChain({ ...optimism, rpcUrls: [] })).rejects.toThrow(/^None of Optimism's RPC addresses answered as chain 10 right now\.$/);
  });

  it('still refuses a built-in chain after its endpoint passed', async () => {
    // 0x38 is 56, so the probe passes and the refusal comes from addCustomChain's own check.
    stubFetch(() => chainIdAnswer('0x38'));
    await expect(addRegistryChain({ ...optimism, chainId: 56, name: 'BNB' })).rejects.toThrow('That network is already built in.');
  });
});
