/*
 * Runs the Solana planning, sending and balance code against a local devnet node over real HTTP
 * and WebSocket connections. One node is started before the cases and shared by them, and they
 * stay independent because each makes its own random wallets and reads only those balances. Cases
 * about lost, forged or refused answers put an intercepting proxy between `sendSolana` and the
 * node, while balances are still read from the node directly, so what the wallet was told can be
 * compared with what happened on chain. The case about commitment levels starts a second node
 * whose slots it advances by hand.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { address, getProgramDerivedAddress, isSolanaError, signature } from '@solana/kit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../devnet/chains/freePort';
import { startSolanaFront, type SolanaFront } from '../../../devnet/solana/startSolanaFront';
import { deriveNonEvmAddresses } from '../core/deriveNonEvmAddresses';
import { formatBaseUnits } from '../core/formatBaseUnits';
import { SolanaSendPendingError } from '../core/SolanaSendPendingError';
import { planSolanaSend } from './planSolanaSend';
import { sendSolana } from './sendSolana';
import { solanaBalance } from './solanaBalance';
import { solanaRpc } from './solanaClient';
import { startInterceptingProxy, type InterceptedRequest, type Interception } from './startInterceptingProxy.testkit';

/**
 * Lamports in one SOL. Amounts stay bigint, so `SOL / 2n` is exactly 500_000_000n.
 */
const SOL = 1_000_000_000n;

/**
 * Set in `beforeAll`, so it can be read inside a test or hook but not while the test tables are
 * being built.
 */
let front: SolanaFront;
let endpoints: { rpcUrl: string; wsUrl: string };
/** A WebSocket URL where nothing listens: the confirmation wait fails at once. */
let deadSocket: string;
/** The node's rent-exempt minimum for an account without data, and as SOL text. */
let rent: bigint;
let rentText: string;

// The short slot time lets confirmations arrive quickly. The rent minimum is asked of the node
// rather than written down, so the expected messages follow whatever the node enforces.
beforeAll(async () => {
  front = await startSolanaFront({ port: 0, slotMs: 25 });
  endpoints = { rpcUrl: front.url, wsUrl: front.wsUrl };
  deadSocket = `ws://127.0.0.1:${await freePort()}`;
  rent = await solanaRpc(endpoints).getMinimumBalanceForRentExemption(0n).send();
  rentText = formatBaseUnits(rent, 9);
});
afterAll(() => front.stop());

/**
 * With the default of zero no airdrop is made, so the address has never held lamports. Recipients
 * rely on this: the rent minimum applies to a transfer that opens an account.
 */
async function wallet(lamports = 0n): Promise<{ phrase: string; address: string }> {
  const phrase = generateMnemonic(wordlist);
  const own = (await deriveNonEvmAddresses(phrase)).solana.address;
  if (lamports > 0n) front.airdrop(own, lamports);
  return { phrase, address: own };
}

const freshAddress = async () => (await wallet()).address;
const balance = (owner: string) => solanaBalance(owner, endpoints);
/**
 * An empty body is read as `{}` and gives undefined, so a request without JSON matches no method
 * name and falls through to `forward`.
 */
const method = (r: InterceptedRequest) => (JSON.parse(r.body || '{}') as { method?: string }).method;
/**
 * A forged answer has to carry the id of the request it answers, as JSON-RPC requires.
 */
const idOf = (r: InterceptedRequest) => (JSON.parse(r.body) as { id: unknown }).id;

/** Runs against a proxy in front of the node that handles each JSON-RPC call as told. */
async function throughProxy<T>(decide: (r: InterceptedRequest) => Interception, run: (rpcUrl: string) => Promise<T>) {
  // The outcome is captured as `{ value }` or `{ error }` instead of being thrown, so a test can
  // check a failure and the recorded requests together. The proxy is stopped either way.
  const proxy = await startInterceptingProxy(front.url, decide);
  try {
    return { outcome: await run(proxy.url).then((value) => ({ value }), (error: Error) => ({ error })), requests: proxy.requests };
  } finally {
    await proxy.stop();
  }
}

describe('Solana send against the devnet front', () => {
  it('transfers SOL through litesvm and waits for the confirmation', async () => {
    const from = await wallet(2n * SOL);
    const to = await freshAddress();
    // From 2 SOL, sending 0.5 SOL with a fee of 5000 lamports leaves 1_499_995_000 lamports, well
    // above the rent minimum.
    expect(await planSolanaSend(from.phrase, to, SOL / 2n, endpoints)).toEqual({
      fee: 5000n,
      amount: SOL / 2n,
      total: SOL / 2n + 5000n,
      remaining: 2n * SOL - SOL / 2n - 5000n,
      rentExemptMinimum: rent,
    });
    // The spaces around the recipient check that `sendSolana` trims it before use.
    const sent = await sendSolana(from.phrase, ` ${to} `, SOL / 2n, endpoints);
    expect(sent).toMatch(/^[1-9A-HJ-NP-Za-km-z]{86,88}$/);
    expect(await balance(to)).toBe(SOL / 2n);
    expect(await balance(from.address)).toBe(2n * SOL - SOL / 2n - 5000n);
  });

  it('reports the transfer sent only once the cluster confirms it, not when it is merely processed', async () => {
    // Slots come only when the test gives one.
    const held = await startSolanaFront({ port: 0, slotMs: 3_600_000 });
    try {
      const at = { rpcUrl: held.url, wsUrl: held.wsUrl };
      const phrase = generateMnemonic(wordlist);
      const own = (await deriveNonEvmAddresses(phrase)).solana.address;
      held.airdrop(own, SOL);
      const to = await freshAddress();
      let settled = false;
      // Deliberately not awaited: `settled` turns true on success and on failure alike, so the
      // check below also catches a send that gave up early.
      const sending = sendSolana(phrase, to, SOL / 4n, at).finally(() => (settled = true));
      // Processed: the node ran it and the recipient's account shows it ...
      await expect.poll(() => solanaBalance(to, at)).toBe(SOL / 4n);
      // ... but no vote has confirmed it yet, so the wallet does not call it sent.
      expect(settled).toBe(false);
      // With slots an hour long, none would come by itself during the test. These two let the
      // pending send see its confirmation.
      held.mining.mine(2);
      const sent = await sending;
      const { value } = await solanaRpc(at).getSignatureStatuses([signature(sent)]).send();
      expect(value[0]).toMatchObject({ confirmationStatus: 'confirmed', err: null });
    } finally {
      await held.stop();
    }
  });

  it('sends everything down to zero, and refuses amounts that break the rent minimum', async () => {
    const from = await wallet(SOL);
    const to = await freshAddress();
    // Guards the cases below, which send or leave behind exactly 1 lamport and would prove nothing
    // if the minimum were that low.
    expect(rent).toBeGreaterThan(1n);
    await expect(planSolanaSend(from.phrase, to, 1n, endpoints)).rejects.toThrow(
      `Solana requires at least ${rentText} SOL to open an account. Sending less risks the recipient never being able to use it.`,
    );
    // 1_000_000_000 minus the amount of 999_994_999 and the fee of 5000 leaves 1 lamport, which is
    // the 0.000000001 SOL in the message.
    await expect(sendSolana(from.phrase, to, SOL - 5001n, endpoints)).rejects.toThrow(
      `That would leave 0.000000001 SOL behind, below Solana's rent minimum of ${rentText} SOL — the account could be closed and the remainder lost. Send a little less, or send all of it.`,
    );
    // The amount alone fits the balance; it is the 5000 lamport fee on top that exceeds it.
    await expect(planSolanaSend(from.phrase, to, SOL, endpoints)).rejects.toThrow(
      'Not enough SOL. That needs 1.000005 SOL including the fee, and this wallet has 1.',
    );
    expect(await balance(to)).toBe(0n);

    // Leaving exactly zero is allowed although it is below the rent minimum, since no remainder is
    // left to lose.
    expect((await planSolanaSend(from.phrase, to, SOL - 5000n, endpoints)).remaining).toBe(0n);
    await sendSolana(from.phrase, to, SOL - 5000n, endpoints);
    expect(await balance(from.address)).toBe(0n);
    expect(await balance(to)).toBe(SOL - 5000n);
  });

  it("refuses off-curve and small-order recipients and the wallet's own address, already in the plan", async () => {
    const from = await wallet(SOL);
    // A program derived address is off the curve by construction, so no private key can exist for
    // it.
    const [pda] = await getProgramDerivedAddress({ programAddress: address('11111111111111111111111111111111'), seeds: ['kestrin'] });
    // The all-"1" address (the System Program itself) and the neutral point: no key holds them.
    for (const to of [pda, '11111111111111111111111111111111', '4uQeVj5tqViQh7yWWGStvkEG1Zmhx6uasJtWCJziofM']) {
      // Passing an Error makes `toThrow` compare the whole message, where a string would only have
      // to be contained in it.
      await expect(planSolanaSend(from.phrase, to, SOL / 10n, endpoints)).rejects.toThrow(new Error('That is not a valid Solana address.'));
      await expect(sendSolana(from.phrase, to, SOL / 10n, endpoints)).rejects.toThrow(new Error('That is not a valid Solana address.'));
    }
    await expect(planSolanaSend(from.phrase, ` ${from.address} `, SOL / 10n, endpoints)).rejects.toThrow("That is this wallet's own Solana address.");
    await expect(sendSolana(from.phrase, from.address, SOL / 10n, endpoints)).rejects.toThrow("That is this wallet's own Solana address.");
    // The full balance shows that not even a fee was charged.
    expect(await balance(from.address)).toBe(SOL);
  });

  it("words a client failure on the node's nonsense as the wallet's sentence, the client's text kept as the cause", async () => {
    const from = await wallet(SOL);
    const to = await freshAddress();
    // The forged reply is well-formed JSON-RPC, so the transport lets it through and the failure
    // comes later, from the client's handling of the blockhash.
    const { outcome } = await throughProxy(
      (r) =>
        method(r) === 'getLatestBlockhash'
          ? { kind: 'answer', status: 200, body: JSON.stringify({ jsonrpc: '2.0', id: idOf(r), result: { context: { slot: 1 }, value: { blockhash: 'not-a-hash', lastValidBlockHeight: 9 } } }) }
          : { kind: 'forward' },
      (rpcUrl) => sendSolana(from.phrase, to, SOL / 4n, { rpcUrl, wsUrl: front.wsUrl }),
    );
    const error = 'error' in outcome ? outcome.error : undefined;
    expect(error?.message).toBe('Could not make that Solana transfer. Nothing was sent.');
    expect(isSolanaError(error?.cause)).toBe(true);
    expect(await balance(to)).toBe(0n);
  });

  it('returns the signature when only a later status poll sees the confirmation', async () => {
    const from = await wallet(SOL);
    const to = await freshAddress();
    let statusCalls = 0;
    const { outcome, requests } = await throughProxy(
      (r) => {
        // The counter moves only for status calls, because `||` skips it for other methods. Calls
        // 1 and 2 get a null status and call 3 reaches the node.
        if (method(r) !== 'getSignatureStatuses' || ++statusCalls > 2) return { kind: 'forward' };
        // The node has not seen it yet.
        return { kind: 'answer', status: 200, body: JSON.stringify({ jsonrpc: '2.0', id: idOf(r), result: { context: { slot: 1 }, value: [null] } }) };
      },
      (rpcUrl) => sendSolana(from.phrase, to, SOL / 4n, { rpcUrl, wsUrl: deadSocket }, { pollIntervalMs: 50 }),
    );
    expect(outcome).toEqual({ value: expect.any(String) });
    // The dead socket ends the confirmation wait without a status call, so all three belong to the
    // polling loop, which stops at the first confirmed answer well short of its default of 10.
    expect(requests.filter((r) => method(r) === 'getSignatureStatuses')).toHaveLength(3);
    expect(await balance(to)).toBe(SOL / 4n);
  });

  it('raises SolanaSendPendingError with the signature when no poll sees it confirmed', async () => {
    const from = await wallet(SOL);
    const to = await freshAddress();
    // A failed look-up counts as "not seen" and uses up one poll, so `polls: 3` gives exactly
    // three status calls before the send is declared pending.
    const { outcome, requests } = await throughProxy(
      (r) => (method(r) === 'getSignatureStatuses' ? { kind: 'answer', status: 503, body: '{}' } : { kind: 'forward' }),
      (rpcUrl) => sendSolana(from.phrase, to, SOL / 4n, { rpcUrl, wsUrl: deadSocket }, { polls: 3, pollIntervalMs: 20 }),
    );
    // If the send had resolved, the left side would be false and this assertion would fail before
    // the cast below is used.
    expect('error' in outcome && outcome.error).toBeInstanceOf(SolanaSendPendingError);
    const error = (outcome as { error: SolanaSendPendingError }).error;
    expect(error.message).toBe('Sent — the Solana network has not confirmed it yet. Do not send again; check the link below.');
    const sent = requests.find((r) => method(r) === 'sendTransaction');
    expect(sent).toBeDefined();
    expect(requests.filter((r) => method(r) === 'getSignatureStatuses')).toHaveLength(3);
    // It did land: the pending state only means the wallet could not see it.
    const { value } = await solanaRpc(endpoints).getSignatureStatuses([signature(error.signature)]).send();
    expect(value[0]).toMatchObject({ err: null });
  });

  it('finishes a transfer whose submission failed after the node took it', async () => {
    const from = await wallet(SOL);
    const to = await freshAddress();
    // The client sees a lost connection, but `submit` then looks the signature up, finds a status
    // and carries on to the confirmation instead of raising the failure.
    const { outcome } = await throughProxy(
      (r) => (method(r) === 'sendTransaction' ? { kind: 'forward-then-drop' } : { kind: 'forward' }),
      (rpcUrl) => sendSolana(from.phrase, to, SOL / 4n, { rpcUrl, wsUrl: front.wsUrl }),
    );
    expect(outcome).toEqual({ value: expect.any(String) });
    expect(await balance(to)).toBe(SOL / 4n);
  });

  it.each([
    ['no answer', (): Interception => ({ kind: 'drop' }), 'Could not reach the Solana network.'],
    [
      "the node's refusal",
      (r: InterceptedRequest): Interception => ({
        kind: 'answer',
        status: 200,
        body: JSON.stringify({ jsonrpc: '2.0', id: idOf(r), error: { code: -32002, message: 'Transaction simulation failed: Blockhash not found', data: { err: 'BlockhashNotFound' } } }),
      }),
      'Transaction simulation failed: Blockhash not found',
    ],
  ])('raises the submission failure (%s) when the node never took the transfer', async (_what, submission, message) => {
    const from = await wallet(SOL);
    const to = await freshAddress();
    // Only the submission is tampered with. The look-up that follows reaches the node, which has
    // no status for the signature, so `submit` rethrows the original failure with its own wording.
    const { outcome } = await throughProxy(
      (r) => (method(r) === 'sendTransaction' ? submission(r) : { kind: 'forward' }),
      (rpcUrl) => sendSolana(from.phrase, to, SOL / 4n, { rpcUrl, wsUrl: front.wsUrl }),
    );
    expect(outcome).toEqual({ error: new Error(message) });
    expect(await balance(to)).toBe(0n);
    expect(await balance(from.address)).toBe(SOL);
  });

  // The URLs are functions because `it.each` reads its table while tests are collected, before
  // `beforeAll` has set `front` and `deadSocket`.
  it.each([
    ['the confirmation wait', () => front.wsUrl],
    ['a status poll', () => deadSocket],
  ])('reports a transfer that failed on chain, seen by %s, as rejected', async (_what, wsUrl) => {
    const from = await wallet(SOL);
    const to = await freshAddress();
    // Only the status answer is forged and the submission is still forwarded, so this case checks
    // what the wallet reports and not the balances.
    const { outcome, requests } = await throughProxy(
      (r) =>
        method(r) === 'getSignatureStatuses'
          ? {
              kind: 'answer',
              status: 200,
              body: JSON.stringify({
                jsonrpc: '2.0',
                id: idOf(r),
                result: { context: { slot: 9 }, value: [{ slot: 9, confirmations: 0, err: { InstructionError: [0, { Custom: 1 }] }, status: { Err: { InstructionError: [0, { Custom: 1 }] } }, confirmationStatus: 'confirmed' }] },
              }),
            }
          : { kind: 'forward' },
      (rpcUrl) => sendSolana(from.phrase, to, SOL / 4n, { rpcUrl, wsUrl: wsUrl() }, { pollIntervalMs: 20 }),
    );
    expect(outcome).toEqual({ error: new Error('The Solana network rejected that transfer. Nothing was sent.') });
    // Seen once and believed at once, not polled for again.
    expect(requests.filter((r) => method(r) === 'getSignatureStatuses')).toHaveLength(1);
  });
});
