/*
 * Checks which HTTP requests the devnet controls answer and which they refuse. Most tests send
 * requests over real sockets, to the wallet-facing servers or to the control port itself. Attempts
 * to plant a fault are followed by a read of the fault list through the control URL, so a refusal
 * is proved by unchanged state as well as by the answer. The last test calls controlRefusal
 * directly, because a request from this machine cannot show a foreign remote address.
 */
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { controlRefusal } from './lib/controlServer';
import { devnetRequest } from './testing/devnetRequest';
import { testDeployment } from './testing/testDevnet';

const d = testDeployment();
const control = new URL(d.devnet.controlUrl);

/** One request to the control port with exactly these headers (Node's fetch would not send a Host or Origin of ours). */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: control.port, method, path, headers, agent: false }, (res) => {
      // The body must be drained, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The route is the marker probeIsSet looks for. No test here removes the fault, so a probe that
 * got through could also fail the checks after it.
 */
const PROBE = { service: 'site', route: '/control-probe', status: 418 };
const probeIsSet = async () => (JSON.parse((await devnetRequest(d, `${d.devnet.controlUrl}/__devnet/faults`)).text) as { route: string }[]).some((f) => f.route === PROBE.route);

describe('the devnet controls', () => {
  const walletFacing = [
    ['the RPC gateway', d.devnet.gatewayUrl],
    ["the maker's services", d.devnet.servicesUrl],
    ["the maker's services over https", d.devnet.servicesHttpsUrl],
    ['the Bitcoin front', d.devnet.bitcoinUrl],
    ['the Solana front', d.devnet.solanaUrl],
    ['the relay', d.devnet.relayUrl.replace(/^ws/, 'http')],
    ['the sites', d.devnet.sitesUrl],
  ] as const;

  it.each(walletFacing)('are not served by %s', async (_name, base) => {
    const set = await devnetRequest(d, `${base}/__devnet/faults`, { body: PROBE });
    expect(set.text).not.toContain(PROBE.route);
    expect(await probeIsSet()).toBe(false);
    const passcode = await devnetRequest(d, `${base}/__devnet/legacy-passcode`, { body: { address: '0x0000000000000000000000000000000000000001', passcode: '1234', email: 'a@example.com' } });
    expect(passcode.text).not.toContain('"ok":true');
  });

  const host = `127.0.0.1:${control.port}`;
  // The first four rows carry the right Host and must be refused for their Origin or
  // Sec-Fetch-Site; the last claims same-origin and is wrong only in its Host.
  it.each([
    ['a site (CORS request)', { host, origin: 'https://dapp-one.localhost:8650', 'content-type': 'application/json' }],
    ['a sandboxed frame', { host, origin: 'null' }],
    ['a page that sends no Origin (an image, a followed link)', { host, 'sec-fetch-site': 'cross-site' }],
    ['a page of a sibling site', { host, 'sec-fetch-site': 'same-site' }],
    ['a page that rebound its name to this machine', { host: `attacker.example:${control.port}`, 'sec-fetch-site': 'same-origin' }],
  ])('refuse %s, and a site cannot read the refusal', async (_who, headers) => {
    const answer = await raw('POST', '/__devnet/faults', headers, JSON.stringify(PROBE));
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(await probeIsSet()).toBe(false);
  });

  it('refuse a pre-flight, so no site gets to send a JSON body', async () => {
    const answer = await raw('OPTIONS', '/__devnet/mining', { host, origin: 'https://dapp-one.localhost:8650', 'access-control-request-method': 'POST' });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answer the command line and the tests, and a page typed into the address bar', async () => {
    expect((await raw('GET', '/__devnet/mining', { host })).status).toBe(200);
    // Browsers send `none` for a navigation the user starts, and localhost must pass as a Host
    // name too.
    expect((await raw('GET', '/__devnet/outbox', { host: `localhost:${control.port}`, 'sec-fetch-site': 'none' })).status).toBe(200);
  });

  it.each(['10.0.0.7', '192.168.1.20', '2001:db8::1'])('refuse a client at %s', (remoteAddress) => {
    const req = { socket: { remoteAddress }, headers: { host: '127.0.0.1:8660' } } as unknown as IncomingMessage;
    expect(controlRefusal(req, 8660)).toBe('The devnet controls answer only this machine.');
    // Only the remote address changes here; this IPv4-mapped form is how a dual-stack socket
    // reports a loopback client.
    expect(controlRefusal({ ...req, socket: { remoteAddress: '::ffff:127.0.0.1' } } as unknown as IncomingMessage, 8660)).toBeUndefined();
  });
});
