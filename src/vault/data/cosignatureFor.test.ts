/*
 * Runs `cosignatureFor` with the real code beneath it against a fake `fetch` that plays both the
 * chain node and the co-signing service. Requests are held back until `answerRound` releases them,
 * so a test can see which ones are out at the same moment. That is why the tests start the call
 * without awaiting it, release the rounds, and only then await the result; awaiting first would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { builtInDefinitionFor } from '../../chains/core/builtInChains';
import { settings } from '../../config/settings';
import { ACTION_KIND } from '../core/vaultTypes';
import { cosignatureFor } from './cosignatureFor';
import { COSIGNER_UNREACHABLE } from './cosigner';

const key = generatePrivateKey();
const owner = { address: privateKeyToAccount(key).address, privateKey: key };
const VAULT = '0x00000000000000000000000000000000000000aa';
/**
 * 65 bytes, the length of an r, s, v signature. The tests only compare it with what comes back, so
 * it need not verify.
 */
const SIGNATURE = `0x${'11'.repeat(65)}`;
// A node of its own, so no other test's client (or its cached batches) shares it.
const handle = { rpcUrl: 'http://127.0.0.1:1/cosignature-order', chain: builtInDefinitionFor(settings.HOME_CHAIN_ID) };
/**
 * The base request. Its `passcode` is replaced by an empty one in one of the protection-off cases.
 */
const request = { vault: VAULT, passcode: 'A1&sun', kind: ACTION_KIND.send, to: owner.address, value: 5n };

/** What the wallet asked for: a JSON-RPC method on the node, else the service's path. */
const nameOf = (url: string, body: string) => (url.startsWith(handle.rpcUrl) ? [...body.matchAll(/"method":"([^"]+)"/g)].map((m) => m[1]).join(',') : new URL(url).pathname.replace(/^\/cosigner/, '').replace(/0x[0-9a-fA-F]{40}/, '{owner}'));

/**
 * Both switches are read when a request is answered, not when it is made, so a test may set them
 * up to the moment it releases the round.
 */
let protectionOn: boolean;
let serviceDown: boolean;
/** Every request in the order it was made, and the ones still waiting for their answer. */
let asked: string[];
let waiting: { name: string; answer: () => void }[];

beforeEach(() => {
  protectionOn = true;
  serviceDown = false;
  asked = [];
  waiting = [];
  // A recording fake: each request waits until the test answers it, so the requests that are out
  // together can be seen together.
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const body = typeof init?.body === 'string' ? init.body : '';
    const name = nameOf(url, body);
    // Recorded on sending, before any answer, so a request that should not have gone out shows up
    // even if nobody answers it.
    asked.push(name);
    return new Promise<Response>((resolve, reject) => {
      const reply = (value: unknown) => resolve(new Response(JSON.stringify(value), { status: 200 }));
      waiting.push({
        name,
        answer: () => {
          if (url.startsWith(handle.rpcUrl)) {
            const calls = JSON.parse(body) as { id: number } | { id: number }[];
            // An ABI bool is one 32-byte word: protection on gives 63 zeros and a 1, protection
            // off gives 64 zeros.
            const result = `0x${(protectionOn ? 1 : 0).toString(16).padStart(64, '0')}`;
            // The client may send one call or a batch. A batch needs a list back, with each result
            // under the ID of its call.
            return reply(Array.isArray(calls) ? calls.map((c) => ({ jsonrpc: '2.0', id: c.id, result })) : { jsonrpc: '2.0', id: calls.id, result });
          }
          // `fetch` rejects with a TypeError when there is no connection. The node branch has
          // already returned above, so the chain stays readable while the service is down.
          if (serviceDown) return reject(new TypeError('fetch failed'));
          if (name === '/v1/challenge') return reply({ nonce: 'nonce-1', message: 'Sign in to Halvorn #1' });
          if (name === '/v1/status/{owner}') return reply({ hasPasscode: true, usesSignature: false, kdfSalt: '' });
          if (name === '/v1/cosign') return reply({ signature: SIGNATURE, deadline: 1_900_000_000 });
          reject(new Error(`unexpected request ${name}`));
        },
      });
    });
  });
});
afterEach(() => vi.unstubAllGlobals());

/** Waits until `count` requests are out unanswered, then answers them all; gives their names. */
async function answerRound(count: number): Promise<string[]> {
  // The time limit has to cover the PBKDF2 rounds of the passcode key, which must finish before
  // the co-sign request can go out.
  await vi.waitFor(() => expect(waiting.length).toBeGreaterThanOrEqual(count), { timeout: 2000, interval: 5 });
  // Empties the list in place, so the next round waits for new requests and none is answered
  // twice.
  const round = waiting.splice(0);
  round.forEach((r) => r.answer());
  return round.map((r) => r.name).sort();
}

describe('cosignatureFor', () => {
  it('reads protection first, then asks for the challenge, the passcode status and the co-signature one after the other', async () => {
    const result = cosignatureFor(owner, request, handle, settings.HOME_CHAIN_ID);
    // A round holds whatever is out by then, so a single name here also shows that no service
    // request had been started beside the chain read.
    expect(await answerRound(1)).toEqual(['eth_call']);
    expect(await answerRound(1)).toEqual(['/v1/challenge']);
    expect(await answerRound(1)).toEqual(['/v1/status/{owner}']);
    expect(await answerRound(1)).toEqual(['/v1/cosign']);
    // The service gave the deadline as a number; it comes back as decimal text.
    expect(await result).toEqual({ signature: SIGNATURE, deadline: '1900000000' });
    expect(asked).toHaveLength(4);
  });

  it('goes straight to the service when the caller has just read protection as on', async () => {
    const result = cosignatureFor(owner, request, handle, settings.HOME_CHAIN_ID, true);
    // Three rounds instead of four: `knownProtected` skips the chain read.
    for (let i = 0; i < 3; i++) await answerRound(1);
    expect(await result).toEqual({ signature: SIGNATURE, deadline: '1900000000' });
    expect(asked).toEqual(['/v1/challenge', '/v1/status/{owner}', '/v1/cosign']);
  });

  it.each([
    ['with a passcode', request.passcode],
    ['without a passcode', ''],
  ])('never contacts the service while protection is off (%s), even when the service is down', async (_how, passcode) => {
    protectionOn = false;
    serviceDown = true;
    const result = cosignatureFor(owner, { ...request, passcode }, handle, settings.HOME_CHAIN_ID);
    await answerRound(1);
    // This is the empty co-signature, reached after one chain read. A request to the service would
    // stay unanswered here and also appear in `asked`.
    expect(await result).toEqual({ signature: '0x', deadline: '0' });
    expect(asked).toEqual(['eth_call']);
  });

  it('says the service cannot be reached when protection is on and the challenge fails', async () => {
    serviceDown = true;
    const result = cosignatureFor(owner, request, handle, settings.HOME_CHAIN_ID);
    // The expectation is attached before the rounds are answered, so the rejection already has a
    // handler when it happens.
    const failed = expect(result).rejects.toThrow(COSIGNER_UNREACHABLE);
    await answerRound(1);
    // The first round was the protection read, which still succeeds; this one is the challenge,
    // which fails.
    await answerRound(1);
    await failed;
    expect(asked).not.toContain('/v1/cosign');
  });
});
