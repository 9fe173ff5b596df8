/*
 * Exercises the co-signing client against a fake service and checks both what it sends and how it
 * reads the answers. The fake `fetch` records requests in `seen` and replies from `answers`, which
 * a test overrides for the case it needs. Signatures are checked by recovering the signer's
 * address from the challenge text, with the passcode key derived again from the salt in use. Much
 * of the suite guards one rule: the passcode itself leaves the wallet only when the status clearly
 * says the account is of the old kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recoverMessageAddress } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

// Vitest hoists this mock above the imports. It fixes the home chain at 47813 and the derivation
// label, so the expected keys and paths don't depend on the app's settings.
vi.mock('../../config/settings', () => ({ settings: { HOME_CHAIN_ID: 47813, COSIGNER_BASE_URL: 'https://cosigner.example', PASSCODE_KDF_LABEL: 'tz4q-morrow-grain-label7' } }));

/**
 * Loaded once the mock is in place, so the test and the client derive passcode keys with the same
 * label.
 */
const { derivePasscodeKey } = await import('../core/passcodeKey');
const { COSIGNER_UNREACHABLE, CosignerError, cosignAction, cosignMessage, cosignResetFee, cosignerFetch, confirmPasscodeReset, fetchPasscodeStatus, setPasscode, startPasscodeReset } = await import('./cosigner');

const key = generatePrivateKey();
const owner = { address: privateKeyToAccount(key).address, privateKey: key };
const VAULT = '0x00000000000000000000000000000000000000aa';
const SALT = 'abcdefabcdefabcdefabcdefabcdef01';
const SIGNATURE = `0x${'11'.repeat(65)}`;

/**
 * One request as the fake received it. `path` keeps the query, so the chain ID of a status call is
 * part of what is compared.
 */
interface Seen {
  method: string;
  path: string;
  contentType: string | null;
  body: Record<string, unknown> | null;
}

let seen: Seen[];
/** The answer per path (a path prefix for the status); a thrown error stands for no connection. */
let answers: Record<string, () => Response>;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  seen = [];
  // Counts the challenges of one test, so 'Sign in to Halvorn #1' is the text of its first
  // challenge and a signature over it can't come from a later one.
  let n = 0;
  answers = {
    '/v1/challenge': () => {
      n += 1;
      return json(200, { nonce: `nonce-${n}`, message: `Sign in to Halvorn #${n}` });
    },
    '/v1/status/': () => json(200, { hasPasscode: true, usesSignature: true, kdfSalt: SALT, locked: false, lockedForMs: 0, passcodeResetAt: null }),
    '/v1/cosign': () => json(200, { signature: SIGNATURE, deadline: 1_900_000_000 }),
    '/v1/passcode/set': () => json(200, { ok: true }),
    '/v1/reset/start': () => json(200, { sentTo: 'd\u202e•••@example.com' }),
    '/v1/reset/confirm': () => json(200, { ok: true }),
  };
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    const url = new URL(input);
    const path = url.pathname;
    seen.push({
      method: init.method ?? 'GET',
      path: `${path}${url.search}`,
      contentType: new Headers(init.headers).get('content-type'),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
    });
    // An exact path wins; only then do keys ending in '/' match as prefixes. A status path with an
    // address falls to '/v1/status/', while '/v1/status/dismiss-reset-notice' can have an answer
    // of its own.
    const answer = answers[path] ?? Object.entries(answers).find(([p]) => p.endsWith('/') && path.startsWith(p))?.[1];
    if (!answer) return json(404, { error: 'Not found.' });
    return answer();
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The first request with exactly this path, query included. If there was none, reading a field of
 * the result fails the test.
 */
const call = (path: string) => seen.find((s) => s.path === path)!;

describe('co-signing an action', () => {
  it('sends the fields in order with the owner and passcode-key signatures of one challenge', async () => {
    const reply = await cosignAction(owner, { vault: VAULT, passcode: 'A1&sun', kind: 2, to: '0x00000000000000000000000000000000000000bb', value: 5n * 10n ** 18n, chainId: 56 });
    expect(reply).toEqual({ signature: SIGNATURE, deadline: '1900000000' });

    expect(call('/v1/challenge').body).toEqual({ address: owner.address, purpose: 'cosign' });
    expect(call(`/v1/status/${owner.address}?chainId=56`).method).toBe('GET');
    const body = call('/v1/cosign').body!;
    // JSON keeps the order in which the fields were written, so this pins the order in the body as
    // well as the set of names.
    expect(Object.keys(body)).toEqual(['address', 'vault', 'kind', 'to', 'value', 'chainId', 'challengeNonce', 'signature', 'passcodeSignature']);
    // The amount travels as decimal text because JSON has no bigint: 5n × 10^18 becomes
    // '5000000000000000000'.
    expect(body).toMatchObject({ address: owner.address, vault: VAULT, kind: 2, value: '5000000000000000000', chainId: 56, challengeNonce: 'nonce-1' });
    expect(await recoverMessageAddress({ message: 'Sign in to Halvorn #1', signature: body.signature as `0x${string}` })).toBe(owner.address);
    // The chain ID is part of the PBKDF2 salt text, so a key derived for another chain would have
    // a different address and the next check would fail.
    const passcodeKey = await derivePasscodeKey('A1&sun', owner.address, 56, SALT);
    expect(await recoverMessageAddress({ message: 'Sign in to Halvorn #1', signature: body.passcodeSignature as `0x${string}` })).toBe(passcodeKey.address);
    expect(seen.every((s) => s.contentType === 'application/json')).toBe(true);
  });

  it('leaves the recipient and data hash out of a protection switch, with value 0', async () => {
    // A recipient, a value of 7 and a data hash are passed on purpose, to show that a kind 3
    // request drops the first and last and sends '0' as the value.
    await cosignAction(owner, { vault: VAULT, passcode: '8', kind: 3, to: VAULT, value: '7', dataHash: `0x${'22'.repeat(32)}`, chainId: 47813 });
    const body = call('/v1/cosign').body!;
    expect(body).not.toHaveProperty('to');
    expect(body).not.toHaveProperty('dataHash');
    expect(body).toMatchObject({ kind: 3, value: '0', chainId: 47813 });
  });

  it('asks for a site without a chain ID: the proof is for the home chain and the body names none', async () => {
    const hash = `0x${'44'.repeat(32)}`;
    answers['/v1/sign-message'] = () => json(200, { signature: SIGNATURE, deadline: '1900000000' });
    await cosignAction(owner, { vault: VAULT, passcode: '8', kind: 1, to: VAULT, value: 1n, dataHash: hash });
    await cosignMessage(owner, { vault: VAULT, passcode: '8', hash });
    const home = await derivePasscodeKey('8', owner.address, 47813, SALT);
    for (const [i, path] of ['/v1/cosign', '/v1/sign-message'].entries()) {
      // The action used the first challenge and the message the second, hence `i + 1`. Both proofs
      // must come from the home chain's key although the bodies name no chain.
      const body = call(path).body!;
      expect(body).not.toHaveProperty('chainId');
      expect(await recoverMessageAddress({ message: `Sign in to Halvorn #${i + 1}`, signature: body.passcodeSignature as `0x${string}` })).toBe(home.address);
    }
    // The status request does name the chain, since the salt it returns belongs to one network.
    expect(seen.filter((s) => s.path.startsWith('/v1/status/')).map((s) => s.path)).toEqual([`/v1/status/${owner.address}?chainId=47813`, `/v1/status/${owner.address}?chainId=47813`]);
  });

  it('carries the data hash of a contract call', async () => {
    const dataHash = `0x${'33'.repeat(32)}`;
    await cosignAction(owner, { vault: VAULT, passcode: '8', kind: 1, to: VAULT, dataHash });
    // `value` was left out of the request and is sent as '0'.
    expect(call('/v1/cosign').body).toMatchObject({ kind: 1, to: VAULT, value: '0', dataHash });
  });

  it('sends the passcode, with a fresh key, only when the service says the account is of the old kind', async () => {
    // An explicit `usesSignature: false` is the one answer that lets the passcode itself be sent.
    answers['/v1/status/'] = () => json(200, { hasPasscode: true, usesSignature: false, kdfSalt: '' });
    await cosignAction(owner, { vault: VAULT, passcode: 'Tt', kind: 2, to: VAULT, value: '1' });
    const body = call('/v1/cosign').body!;
    expect(body.passcode).toBe('Tt');
    expect(body.passcodeKdfSalt).toMatch(/^[0-9a-f]{32}$/);
    // The fresh salt is random, so it is taken from the body to derive the expected key. Address
    // and signature must both belong to that key.
    const fresh = await derivePasscodeKey('Tt', owner.address, 47813, body.passcodeKdfSalt as string);
    expect(body.passcodeAddress).toBe(fresh.address);
    expect(await recoverMessageAddress({ message: 'Sign in to Halvorn #1', signature: body.passcodeSignature as `0x${string}` })).toBe(fresh.address);
  });

  it.each([
    ['the status cannot be reached', (): Response => { throw new TypeError('offline'); }],
    ['the status call fails', () => json(500, {})],
    ['the status is not JSON', () => new Response('<html>proxy</html>', { status: 200 })],
    ['the status says nothing of the kind', () => json(200, { hasPasscode: true })],
    ['the status names no salt', () => json(200, { hasPasscode: true, usesSignature: true, kdfSalt: '' })],
  ])('never sends the passcode when %s, and says Halvorn could not be reached', async (_, status) => {
    answers['/v1/status/'] = status;
    // The five cases end the same way: without a clear kind, or without a salt for the signing
    // kind, the client stops instead of falling back to sending the passcode.
    await expect(cosignAction(owner, { vault: VAULT, passcode: 'Tt', kind: 2, to: VAULT, value: '1' })).rejects.toThrow(COSIGNER_UNREACHABLE);
    expect(seen.map((s) => s.path)).not.toContain('/v1/cosign');
    // The quotes make the search match a whole JSON string, not two letters inside longer text. It
    // covers the bodies of the earlier requests too.
    expect(JSON.stringify(seen)).not.toContain('"Tt"');
  });

  it('never asks with an empty passcode, which would count as a wrong try', async () => {
    await expect(cosignAction(owner, { vault: VAULT, passcode: '', kind: 2, to: VAULT, value: '1' })).rejects.toThrow('Your vault passcode is needed.');
    // Not even a challenge was requested, so the check comes before any network use.
    expect(seen).toEqual([]);
  });

  it.each([
    ['an action', () => cosignAction(owner, { vault: VAULT, passcode: '8', kind: 2, to: VAULT, value: '1' }), '/v1/cosign'],
    ['a site message', () => cosignMessage(owner, { vault: VAULT, passcode: '8', hash: `0x${'44'.repeat(32)}` }), '/v1/sign-message'],
  ])('asks for the challenge, then the status, then co-signs %s, one request at a time', async (_, cosign, path) => {
    answers['/v1/sign-message'] = () => json(200, { signature: SIGNATURE, deadline: '1900000000' });
    // Keeps the recording fake from `beforeEach`, so the wrapper below can pass requests on to it.
    const stub = fetch;
    let inFlight = 0;
    let most = 0;
    vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
      most = Math.max(most, ++inFlight);
      // Holds the request open for one timer turn. A second request started meanwhile would raise
      // `most` to 2.
      await new Promise((r) => setTimeout(r));
      inFlight--;
      return stub(input, init);
    });
    await cosign();
    expect(seen.map((s) => s.path)).toEqual(['/v1/challenge', `/v1/status/${owner.address}?chainId=47813`, path]);
    expect(most).toBe(1);
  });

  it('refuses a co-signature that is not hex bytes', async () => {
    answers['/v1/cosign'] = () => json(200, { signature: 'yes', deadline: '1' });
    await expect(cosignAction(owner, { vault: VAULT, passcode: '8', kind: 2, to: VAULT, value: '1' })).rejects.toThrow('Halvorn sent an answer this wallet could not read.');
  });
});

describe('passcode setup and reset', () => {
  it('registers the key address and a fresh salt, never the passcode', async () => {
    await setPasscode(owner, 'A1&sun', 'me@example.com', 56);
    const body = call('/v1/passcode/set').body!;
    expect(Object.keys(body)).toEqual(['address', 'passcodeAddress', 'passcodeKdfSalt', 'email', 'chainId', 'challengeNonce', 'signature']);
    // Searches the whole traffic, the challenge included, not only the body of the setup request.
    expect(JSON.stringify(seen)).not.toContain('A1&sun');
    expect(call('/v1/challenge').body).toEqual({ address: owner.address, purpose: 'set-passcode' });
    // The salt is made during the call, so the expected key can only be derived from what was
    // sent.
    const k = await derivePasscodeKey('A1&sun', owner.address, 56, body.passcodeKdfSalt as string);
    expect(body.passcodeAddress).toBe(k.address);
  });

  it('confirms a reset with the new key, the fee hash and the paying vault', async () => {
    const feeTxHash = `0x${'44'.repeat(32)}`;
    await confirmPasscodeReset(owner, { code: '123456', newPasscode: 'new!', feeTxHash, paidFromVault: VAULT });
    const body = call('/v1/reset/confirm').body!;
    // A reset names its chain even when the caller gives none: the body carries the home chain,
    // 47813.
    expect(Object.keys(body)).toEqual(['address', 'code', 'newPasscodeAddress', 'newPasscodeKdfSalt', 'feeTxHash', 'paidFromVault', 'chainId', 'challengeNonce', 'signature']);
    expect(body).toMatchObject({ code: '123456', feeTxHash, paidFromVault: VAULT, chainId: 47813 });
    expect(call('/v1/challenge').body).toMatchObject({ purpose: 'reset-confirm' });
    expect(JSON.stringify(body)).not.toContain('new!');
  });

  it.each([
    ['no address', {}],
    ['a word', { to: 'the fee wallet' }],
    ['a number', { to: 42 }],
    ['an address cut short', { to: '0x00000000000000000000000000000000000000' }],
  ])('refuses a reset fee co-signature whose payee is %s', async (_, payee) => {
    // Value, signature and deadline are well formed in each case, so the payee alone causes the
    // refusal. Spreading `{}` leaves `to` out altogether.
    answers['/v1/reset/fee-cosign'] = () => json(200, { ...payee, value: '1000000000000000000', signature: SIGNATURE, deadline: 1_900_000_000 });
    await expect(cosignResetFee(owner, VAULT, '123456')).rejects.toThrow(/^Halvorn sent an answer this wallet could not read\./);
  });

  it('shows where the code went without control characters', async () => {
    // The service's text holds U+202E, which reverses the direction of the text after it on
    // screen. It must be gone while the bullets stay.
    expect(await startPasscodeReset(owner)).toEqual({ sentTo: 'd•••@example.com' });
    expect(call('/v1/challenge').body).toMatchObject({ purpose: 'reset-start' });
  });
});

describe('cosignerFetch', () => {
  it.each([
    ['text that is not JSON', '{not json'],
    ['a list', '[true]'],
    ['a bare value', 'true'],
  ])('refuses a successful answer that is %s, so a status never reads as "no passcode"', async (_, body) => {
    answers['/v1/status/'] = () => new Response(body, { status: 200 });
    // Read leniently, such a body would have no `hasPasscode` and pass for an account without a
    // passcode, so it has to be an error instead.
    await expect(fetchPasscodeStatus(owner.address)).rejects.toThrow('Halvorn sent an answer this wallet could not read. Try again in a moment.');
  });

  it('takes an empty successful answer as empty', async () => {
    answers['/v1/status/dismiss-reset-notice'] = () => new Response('', { status: 200 });
    // An empty body differs from an unreadable one: it resolves to an empty object, as an action
    // with nothing to report may answer.
    await expect(cosignerFetch('/v1/status/dismiss-reset-notice', { body: {} })).resolves.toEqual({});
  });

  it('gives the service’s sentence and status, or a fallback when the body is not JSON', async () => {
    answers['/v1/status/'] = () => json(429, { error: 'Too many wrong passcode tries.', locked: true, lockedForMs: 60_000 });
    // Turns the rejection into a value, so its class and its fields can be checked on the same
    // error.
    const locked = await fetchPasscodeStatus(owner.address).catch((e: unknown) => e);
    expect(locked).toBeInstanceOf(CosignerError);
    expect(locked).toMatchObject({ message: 'Too many wrong passcode tries.', status: 429 });
    answers['/v1/status/'] = () => new Response('<html>bad gateway</html>', { status: 502 });
    // The HTML page has no sentence to show, so the fallback text is used, but the HTTP status 502
    // is kept.
    await expect(fetchPasscodeStatus(owner.address)).rejects.toMatchObject({ message: 'Something went wrong.', status: 502 });
  });

  it('counts no connection and no answer in time as unreachable', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('fetch failed');
    });
    await expect(cosignerFetch('/v1/status/x')).rejects.toThrow(COSIGNER_UNREACHABLE);

    const expired = new AbortController();
    // Puts a signal the test controls in place of the real timer, so the time limit can run out at
    // once.
    vi.spyOn(AbortSignal, 'timeout').mockReturnValue(expired.signal);
    // This request never gets an answer and ends only when its signal aborts, with the signal's
    // reason.
    vi.stubGlobal('fetch', (_: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))));
    const pending = cosignerFetch('/v1/status/x');
    // The abort comes after the call has started: a listener added to an already aborted signal
    // would not fire, and the request would hang.
    expired.abort(new DOMException('timed out', 'TimeoutError'));
    await expect(pending).rejects.toThrow(COSIGNER_UNREACHABLE);
    expect(AbortSignal.timeout).toHaveBeenCalledWith(30_000);
  });

  it('reads a status with missing or odd fields as safe defaults', async () => {
    answers['/v1/status/'] = () => json(200, { hasPasscode: 'yes', lockedForMs: -5, passcodeResetAt: '2030-01-02T03:04:05Z' });
    // Only a real `true` counts, so 'yes' reads as false. The negative wait becomes 0, the date
    // text becomes milliseconds since the epoch, and the fields left out get false or empty text.
    expect(await fetchPasscodeStatus(owner.address)).toEqual({
      hasPasscode: false,
      locked: false,
      lockedForMs: 0,
      passcodeResetAt: Date.parse('2030-01-02T03:04:05Z'),
      usesSignature: false,
      kdfSalt: '',
    });
  });
});
