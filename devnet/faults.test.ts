/*
 * Posts fault rules to the devnet's control port, then requests the affected server to see what a
 * client gets. The same cases run against six servers, with the rule's route kept apart from the
 * requested path because the two differ for `site`. Rules outlive a request, so each case's rule
 * is removed afterwards. The last block checks that invalid rules are refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devnetRequest } from './testing/devnetRequest';
import { testDeployment } from './testing/testDevnet';

const d = testDeployment();
const get = async (url: string) => {
  const { status, text } = await devnetRequest(d, url);
  return { status, text };
};

/**
 * The body is parsed only when `json()` is called, so a status check alone never fails on
 * unparsable text.
 */
const control = async (init: { method: string; body?: string }) => {
  const r = await devnetRequest(d, `${d.devnet.controlUrl}/__devnet/faults`, init);
  return { status: r.status, json: () => JSON.parse(r.text) as unknown };
};

// One path per server that no other test asks for, so the shared test devnet is not disturbed.
const servers = [
  ['gateway', d.devnet.gatewayUrl, 'pages', '/pages/fault-probe', '/pages/fault-probe'],
  ['services', d.devnet.servicesUrl, 'site', '/fault-probe', '/site/fault-probe'],
  ['Bitcoin front', d.devnet.bitcoinUrl, 'esplora', '/esplora/api/fault-probe', '/esplora/api/fault-probe'],
  ['Solana front', d.devnet.solanaUrl, 'solana', '/fault-probe', '/fault-probe'],
  ['demo dapp', new URL(d.DEMO_DAPP_URL).origin, 'dapp', '/fault-probe', '/fault-probe'],
  ['RWA site', new URL(d.RWA_SITE_URL).origin, 'rwa-site', '/fault-probe', '/fault-probe'],
] as const;

describe.each(servers)('faults on the %s', (_name, base, service, route, path) => {
  // Trailing slashes go first: a base ending in "/" would otherwise give "//fault-probe", which
  // the rule's route does not match.
  const url = `${base.replace(/\/+$/, '')}${path}`;
  const set = (fault: Record<string, unknown>) => control({ method: 'POST', body: JSON.stringify({ service, route, ...fault }) });
  afterEach(async () => {
    // A rule with no effect clears the one stored under the same service and route, leaving other
    // faults alone.
    await set({});
  });

  it('answers a chosen status with a body that is not JSON, N times, then recovers', async () => {
    // `times` drops from 2 to 1 to 0 and the rule is then removed, so the third request reaches
    // the server.
    expect((await set({ status: 502, body: '<html>Bad gateway</html>', times: 2 })).status).toBe(200);
    expect(await get(url)).toEqual({ status: 502, text: '<html>Bad gateway</html>' });
    expect(await get(url)).toEqual({ status: 502, text: '<html>Bad gateway</html>' });
    expect((await get(url)).status).not.toBe(502);
  });

  it('covers only its own path, and the paths below it when the rule says prefix', async () => {
    const below = `${url}/below`;
    await set({ status: 502, body: 'down' });
    expect((await get(url)).status).toBe(502);
    expect((await get(below)).status).not.toBe(502);
    // Same service and route, so this replaces the exact-path rule.
    await set({ status: 502, body: 'down', prefix: true });
    expect((await get(below)).status).toBe(502);
  });

  it('cuts the connection', async () => {
    await set({ reset: true });
    await expect(get(url)).rejects.toThrow(/ECONNRESET|socket hang up/);
  });
});

describe('the fault control', () => {
  // Validation throws before anything is stored, so these cases need no cleanup. `afterMessages:
  // 2` fails only because `drop` is absent.
  it.each([
    [{ service: 'site', route: '*', status: 502, times: 0 }, 'times must be a whole number above 0'],
    [{ service: 'site', route: '*', status: 99 }, 'status must be an HTTP status code'],
    [{ service: 'rpc-proxy', route: '*', rpcMethod: 'eth_call', rpcError: { message: 'no code' } }, 'rpcError needs a numeric code and a message'],
    [{ route: '*', status: 500 }, 'service and route are required'],
    [{ service: 'solana', route: '*', afterMessages: 2 }, 'afterMessages must be a whole number above 0, with drop'],
  ])('refuses %j', async (fault, error) => {
    const r = await control({ method: 'POST', body: JSON.stringify(fault) });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error });
  });
});
