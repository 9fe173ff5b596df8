import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { clearFaults, setFault } from '../lib/faults';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  appendTransactionMessageInstruction,
  compileTransaction,
  createSolanaRpc,
  createSolanaRpcSubscriptions,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase58Decoder,
  getBase64EncodedWireTransaction,
  getSignatureFromTransaction,
  isSolanaError,
  lamports,
  pipe,
  sendAndConfirmTransactionFactory,
  setTransactionMessageFeePayer,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  SOLANA_ERROR__JSON_RPC__SERVER_ERROR_SEND_TRANSACTION_PREFLIGHT_FAILURE,
} from '@solana/kit';
import type { KeyPairSigner } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { SKIPPED_SLOT_EVERY, SolanaChain } from './SolanaChain';
import { startSolanaFront } from './startSolanaFront';
import type { SolanaFront } from './startSolanaFront';

/** A raw JSON-RPC answer; each test reads the fields it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RpcAnswer = { result?: any; error?: { code: number; message: string; data?: unknown } };

describe('Solana front', () => {
  let front: SolanaFront;
  let rpc: ReturnType<typeof createSolanaRpc>;

  // Goes around kit so that malformed parameters reach the front and a refusal comes back as a
  // plain `error` object to compare, instead of being thrown as a SolanaError.
  const call = async (method: string, params: unknown[]) => {
    const res = await fetch(`${front.url}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    return (await res.json()) as RpcAnswer;
  };
  // A JavaScript number is exact up to 2^53, far above the few billion lamports used here. If the
  // front refuses the address there is no `result`, so the read throws and fails the test.
  const balance = async (address: string) => (await call('getBalance', [address])).result.value as number;

  // Builds and signs a transfer but leaves the sending to the caller, so a test can subscribe
  // first, alter the signatures or send the same bytes twice. The sender is also the fee payer,
  // hence one signature. `client` must point at the front that will receive the transaction,
  // because the blockhash has to be one that front knows.
  async function transfer(from: KeyPairSigner, to: string, amount: bigint, client = rpc) {
    const { value: latest } = await client.getLatestBlockhash({ commitment: 'confirmed' }).send();
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(from, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
      (m) => appendTransactionMessageInstruction(getTransferSolInstruction({ source: from, destination: to as never, amount }), m),
    );
    return signTransactionMessageWithSigners(message);
  }

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so `front.url` is known only after this resolves
    // and the client has to be made afterwards. With 50 ms slots, a transaction that needs two
    // slots to be confirmed gets there in roughly 100 ms.
    front = await startSolanaFront({ port: 0, slotMs: 50 });
    rpc = createSolanaRpc(front.url);
  });
  afterAll(() => front.stop());

  it('executes a signed transfer that @solana/kit sends and confirms over the subscriptions', async () => {
    const payer = await generateKeyPairSigner();
    const payee = await generateKeyPairSigner();
    front.airdrop(payer.address, 2_000_000_000);
    const subscriptions = createSolanaRpcSubscriptions(front.wsUrl);
    const sendAndConfirm = sendAndConfirmTransactionFactory({ rpc: rpc as never, rpcSubscriptions: subscriptions as never });

    // The payer holds 2,000,000,000, so the transfer of 1,000,000,000 leaves 1,000,000,000, and
    // the fee of 5000 brings that down to 999,995,000.
    const tx = await transfer(payer, payee.address, 1_000_000_000n);
    // Resolves only once the signature has reached `confirmed`, which kit learns over the
    // WebSocket, so the balances below can be read without waiting or polling.
    await sendAndConfirm(tx as never, { commitment: 'confirmed', maxRetries: 3n });

    expect(await balance(payee.address)).toBe(1_000_000_000);
    expect(await balance(payer.address)).toBe(1_000_000_000 - 5000);
    const { value } = await rpc.getSignatureStatuses([getSignatureFromTransaction(tx)], { searchTransactionHistory: true }).send();
    // The slot timer keeps running between the confirmation and this read, so a slow run may
    // already find the transaction finalized; both levels have to pass.
    expect(value[0]).toMatchObject({ err: null, confirmationStatus: expect.stringMatching(/confirmed|finalized/) });
  });

  it('notifies signature and slot subscribers in the form kit reads', async () => {
    const payer = await generateKeyPairSigner();
    front.airdrop(payer.address, 1_000_000_000);
    // Signed now but sent only after the subscription is in place, since the front reports just
    // the transitions that happen after subscribing.
    const tx = await transfer(payer, (await generateKeyPairSigner()).address, 1_000_000n);
    const subscriptions = createSolanaRpcSubscriptions(front.wsUrl);
    const abort = new AbortController();
    try {
      const slots = await subscriptions.slotNotifications().subscribe({ abortSignal: abort.signal });
      // Waits for the next slot the timer produces. kit turns the slot number into a bigint, which
      // is why the comparison below is with 0n.
      const first = (await slots[Symbol.asyncIterator]().next()).value;
      expect(first.slot).toBeGreaterThan(0n);

      const confirmations = await subscriptions
        .signatureNotifications(getSignatureFromTransaction(tx), { commitment: 'confirmed' })
        .subscribe({ abortSignal: abort.signal });
      // kit hands an iterator only what arrives after it started waiting.
      const next = confirmations[Symbol.asyncIterator]().next();
      await rpc.sendTransaction(getBase64EncodedWireTransaction(tx), { encoding: 'base64' }).send();
      // The wait ends on the `confirmed` transition, not on the send: the answer to
      // sendTransaction arrives while the transaction is still only processed.
      const note = (await next).value;
      expect(note.value).toEqual({ err: null });
    } finally {
      // Ends both subscriptions even when an expectation above has thrown, so no open socket
      // outlives the test.
      abort.abort();
    }
  });

  it('refuses an unsigned or wrongly signed transfer without moving or charging anything', async () => {
    const payer = await generateKeyPairSigner();
    const payee = await generateKeyPairSigner();
    front.airdrop(payer.address, 1_000_000_000);
    const { value: latest } = await rpc.getLatestBlockhash().send();
    // Compiling without signing leaves the payer's signature slot empty, and kit writes an empty
    // slot as 64 zero bytes. The wire form therefore still decodes, and the refusal must come from
    // the signature check.
    const unsigned = compileTransaction(
      pipe(
        createTransactionMessage({ version: 0 }),
        (m) => setTransactionMessageFeePayer(payer.address, m),
        (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
        (m) => appendTransactionMessageInstruction(getTransferSolInstruction({ source: payer, destination: payee.address, amount: 500_000_000n }), m),
      ),
    );
    const signed = await transfer(payer, payee.address, 500_000_000n);
    // The message stays untouched and the false signature has the proper length of 64 bytes, so
    // decoding succeeds and verification alone can turn it down.
    const forged = { ...signed, signatures: { [payer.address]: new Uint8Array(64).fill(9) } };

    for (const tx of [unsigned, forged]) {
      const answer = await call('sendTransaction', [getBase64EncodedWireTransaction(tx as never), { encoding: 'base64' }]);
      // Compares the whole error object, so this refusal must carry no `data` field, unlike a
      // failed preflight.
      expect(answer.error).toEqual({ code: -32003, message: 'Transaction signature verification failure' });
    }
    // Still the full airdrop: a refusal at the signature check takes neither the 500,000,000 nor
    // the 5000 fee.
    expect(await balance(payer.address)).toBe(1_000_000_000);
    expect(await balance(payee.address)).toBe(0);
  });

  it('refuses a transfer that fails its preflight before charging it, and reports the failure as nodes do', async () => {
    const payer = await generateKeyPairSigner();
    const payee = await generateKeyPairSigner();
    front.airdrop(payer.address, 1_000_000_000);
    // Asks for 5,000,000,000 from an account holding 1,000,000,000. Signature and blockhash are
    // good, so the failure can only show when the transfer instruction runs.
    const tx = await transfer(payer, payee.address, 5_000_000_000n);

    // The rejection is turned into a value to inspect. Should the send succeed, `failure` would be
    // a signature string and the check below would fail.
    const failure = await rpc.sendTransaction(getBase64EncodedWireTransaction(tx), { encoding: 'base64', preflightCommitment: 'confirmed' }).send().catch((e: unknown) => e);
    expect(isSolanaError(failure, SOLANA_ERROR__JSON_RPC__SERVER_ERROR_SEND_TRANSACTION_PREFLIGHT_FAILURE)).toBe(true);
    // Sends the same bytes again, now to see the raw answer. It has to be the same preflight error
    // and not AlreadyProcessed, because a transaction stopped in preflight is never executed and
    // leaves no record.
    const raw = await call('sendTransaction', [getBase64EncodedWireTransaction(tx), { encoding: 'base64' }]);
    expect(raw.error).toMatchObject({
      code: -32002,
      message: 'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1',
      data: { err: { InstructionError: [0, { Custom: 1 }] }, logs: expect.arrayContaining([expect.stringContaining('insufficient lamports')]) },
    });
    expect(await balance(payer.address)).toBe(1_000_000_000);
    const sig = getSignatureFromTransaction(tx);
    // A null entry, even with the history searched, shows that the two refused sends left no trace
    // of the signature.
    expect((await call('getSignatureStatuses', [[sig], { searchTransactionHistory: true }])).result.value).toEqual([null]);

    // Without preflight the same transfer lands as a failed transaction and pays its fee.
    const landed = await call('sendTransaction', [getBase64EncodedWireTransaction(tx), { encoding: 'base64', skipPreflight: true }]);
    // The send itself succeeds and returns the signature although the transfer failed; the failure
    // is visible only in the status read below.
    expect(landed.result).toBe(sig);
    // The 5,000,000,000 never moved, yet the fee did: 1,000,000,000 - 5000 = 999,995,000.
    expect(await balance(payer.address)).toBe(1_000_000_000 - 5000);
    expect((await call('getSignatureStatuses', [[sig]])).result.value[0]).toMatchObject({ err: { InstructionError: [0, { Custom: 1 }] } });
  });

  it('accepts base58 transactions and refuses a repeat and a stale blockhash in preflight', async () => {
    const payer = await generateKeyPairSigner();
    const payee = await generateKeyPairSigner();
    front.airdrop(payer.address, 1_000_000_000);
    const tx = await transfer(payer, payee.address, 100_000_000n);
    const wire = Buffer.from(getBase64EncodedWireTransaction(tx), 'base64');
    const base58Tx = getBase58Decoder().decode(wire);
    // No config object is passed, so this also covers the default encoding, which is base58 when
    // the caller names none.
    expect((await call('sendTransaction', [base58Tx])).result).toBe(getSignatureFromTransaction(tx));
    // The identical bytes give the identical signature, by which the front recognises the repeat.
    // It is stopped in preflight, before a second transfer or fee.
    expect((await call('sendTransaction', [base58Tx])).error).toMatchObject({ code: -32002, data: { err: 'AlreadyProcessed' } });

    // Carries a blockhash the front does not know. `lastValidBlockHeight` is kit's own bookkeeping
    // and not part of the signed message, so the value 1n never reaches the front.
    const stale = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(payer, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: '4uQeVj5tqViQh7yWWGStvkEG1Zmhx6uasJtWCJziofM' as never, lastValidBlockHeight: 1n }, m),
      (m) => appendTransactionMessageInstruction(getTransferSolInstruction({ source: payer, destination: payee.address, amount: 100_000_000n }), m),
    );
    const staleTx = await signTransactionMessageWithSigners(stale);
    const answer = await call('sendTransaction', [getBase64EncodedWireTransaction(staleTx), { encoding: 'base64' }]);
    expect(answer.error).toMatchObject({ code: -32002, message: 'Transaction simulation failed: Blockhash not found', data: { err: 'BlockhashNotFound' } });
    // One transfer of 100,000,000 arrived; the repeat and the stale one added nothing.
    expect(await balance(payee.address)).toBe(100_000_000);
  });

  it('keeps balances and settled signatures across a restart from the same state folder', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'sol-front-'));
    try {
      const payer = await generateKeyPairSigner();
      const payee = await generateKeyPairSigner();
      // This front and the one started below share nothing but the folder, so whatever the second
      // one knows must have been read from disk.
      const first = await startSolanaFront({ port: 0, slotMs: 50, stateDir });
      first.airdrop(payer.address, 1_000_000_000);
      const firstRpc = createSolanaRpc(first.url);
      const { value: latest } = await firstRpc.getLatestBlockhash().send();
      const tx = await signTransactionMessageWithSigners(
        pipe(
          createTransactionMessage({ version: 0 }),
          (m) => setTransactionMessageFeePayerSigner(payer, m),
          (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
          (m) => appendTransactionMessageInstruction(getTransferSolInstruction({ source: payer, destination: payee.address, amount: 200_000_000n }), m),
        ),
      );
      const wire = getBase64EncodedWireTransaction(tx);
      await firstRpc.sendTransaction(wire, { encoding: 'base64' }).send();
      // Has to finish before the second front starts, as stopping writes the state files once
      // more.
      await first.stop();

      const again = await startSolanaFront({ port: 0, slotMs: 50, stateDir });
      try {
        const rpc2 = createSolanaRpc(again.url);
        expect((await rpc2.getBalance(payee.address).send()).value).toBe(200_000_000n);
        // 1,000,000,000 less the 200,000,000 sent and the 5000 fee, so 799,995,000.
        expect((await rpc2.getBalance(payer.address).send()).value).toBe(800_000_000n - 5000n);
        const { value } = await rpc2.getSignatureStatuses([getSignatureFromTransaction(tx)], { searchTransactionHistory: true }).send();
        expect(value[0]?.err).toBeNull();
        expect(await rpc2.getSlot().send()).toBeGreaterThan(0n);
      } finally {
        // Runs before the outer `finally` removes the folder. The order matters: stopping saves
        // the state and creates the folder if it is missing, so a later stop would bring the
        // deleted folder back.
        await again.stop();
      }
    } finally {
      rmSync(stateDir, { recursive: true, force: true });
    }
  });

  it('answers the reads a send needs', async () => {
    const { value: latest } = await rpc.getLatestBlockhash().send();
    // The front sets this 150 blocks ahead of the current height, so the comparison holds even if
    // the timer makes a few blocks between the two requests.
    expect(latest.lastValidBlockHeight).toBeGreaterThan(await rpc.getBlockHeight().send());
    expect((await rpc.isBlockhashValid(latest.blockhash).send()).value).toBe(true);
    expect(await rpc.getMinimumBalanceForRentExemption(0n).send()).toBeGreaterThan(0n);
    const nobody = await generateKeyPairSigner();
    // An address nobody has funded is no error: its balance reads as zero, and the account read
    // below gives a null value.
    expect((await rpc.getBalance(nobody.address).send()).value).toBe(lamports(0n));
    expect((await rpc.getAccountInfo(nobody.address, { encoding: 'base64' }).send()).value).toBeNull();
    expect((await call('getBalance', ['not-an-address'])).error?.code).toBe(-32602);
    expect((await call('noSuchMethod', [])).error).toEqual({ code: -32601, message: 'Method not found' });
  });

  describe('on slots given by hand', () => {
    /** The front's clock, moved by the test. */
    let clockMs = Date.now();
    let manual: SolanaFront;
    let manualRpc: ReturnType<typeof createSolanaRpc>;
    beforeAll(async () => {
      // A slot an hour: nothing moves unless the test mines it.
      manual = await startSolanaFront({ port: 0, slotMs: 3_600_000, now: () => clockMs });
      manualRpc = createSolanaRpc(manual.url);
    });
    afterAll(() => manual.stop());
    // Without the history flag only recent signatures are found; the test below uses both forms to
    // tell a forgotten signature from an archived one.
    const statusOf = async (signature: string, searchTransactionHistory = false) =>
      (await manualRpc.getSignatureStatuses([signature as never], { searchTransactionHistory }).send()).value[0];

    it('takes a transaction from processed to confirmed to finalized as slots pass, and tells subscribers when it is confirmed', async () => {
      const payer = await generateKeyPairSigner();
      manual.airdrop(payer.address, 1_000_000_000);
      // A transfer of one lamport to oneself is enough here, since only the signature's progress
      // matters. The blockhash comes from the hand-driven front through `manualRpc`.
      const tx = await transfer(payer, payer.address, 1n, manualRpc);
      const signature = getSignatureFromTransaction(tx);
      const abort = new AbortController();
      try {
        const notes = await createSolanaRpcSubscriptions(manual.wsUrl).signatureNotifications(signature, { commitment: 'confirmed' }).subscribe({ abortSignal: abort.signal });
        // Starts waiting before the send, because the notification goes out during the second
        // `mine` below and an iterator asked later would miss it.
        const confirmed = notes[Symbol.asyncIterator]().next();
        await manualRpc.sendTransaction(getBase64EncodedWireTransaction(tx), { encoding: 'base64' }).send();
        // No slot has passed since execution, so there are 0 confirmations. The exact counts below
        // hold only because the hour-long timer adds no slots of its own.
        expect(await statusOf(signature)).toMatchObject({ confirmationStatus: 'processed', confirmations: 0n, err: null });
        manual.mining.mine(1);
        expect(await statusOf(signature)).toMatchObject({ confirmationStatus: 'processed', confirmations: 1n });
        manual.mining.mine(1);
        expect(await statusOf(signature)).toMatchObject({ confirmationStatus: 'confirmed', confirmations: 2n });
        expect((await confirmed).value?.value).toEqual({ err: null });
        // Together with the two slots above this makes 32 since execution, the depth at which the
        // status turns finalized and the count of confirmations gives way to null.
        manual.mining.mine(30);
        expect(await statusOf(signature)).toMatchObject({ confirmationStatus: 'finalized', confirmations: null });
        // Past the status cache a node finds it only in its history.
        manual.mining.mine(300);
        // Now 332 slots after execution, the plain lookup no longer finds the signature.
        expect(await statusOf(signature)).toBeNull();
        expect(await statusOf(signature, true)).toMatchObject({ confirmationStatus: 'finalized', err: null });
      } finally {
        abort.abort();
      }
    });

    it('counts block height apart from the slot, as skipped slots make no block', async () => {
      // Mines across some skipped slots so that the height falls behind the slot number; with none
      // skipped the strict comparison below could fail.
      manual.mining.mine(50);
      const slot = await manualRpc.getSlot().send();
      const height = await manualRpc.getBlockHeight().send();
      expect(height).toBeLessThan(slot);
      const { value: latest } = await manualRpc.getLatestBlockhash().send();
      // A blockhash lives for 150 blocks, counted in block height and not in slots. The separate
      // reads agree because nothing is mined between them.
      expect(latest.lastValidBlockHeight).toBe(height + 150n);
      const epoch = await manualRpc.getEpochInfo().send();
      expect(epoch).toMatchObject({ absoluteSlot: slot, blockHeight: height });
    });

    it('tells block times by its clock, and refuses skipped and future slots as nodes do', async () => {
      // Hides the outer `call` of the same name, which posts to the timed front; these requests
      // must reach the one with the movable clock.
      const call = async (method: string, params: unknown[]) =>
        (await (await fetch(manual.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) })).json()) as { result?: number; error?: { code: number; message: string } };
      /** Mines up to the next slot that makes a block. */
      const nextBlock = async () => {
        // Mines at least one slot, then goes on for as long as the slot reached is a skipped one,
        // because a skipped slot has no block time to ask for.
        do manual.mining.mine(1);
        while (SolanaChain.skipped(Number(await manualRpc.getSlot().send())));
        return Number(await manualRpc.getSlot().send());
      };
      const slot = await nextBlock();
      expect((await call('getBlockTime', [slot])).result).toBe(Math.floor(clockMs / 1000));
      // Moves the clock by an hour without mining. The next block must carry the new time, which
      // shows that times are taken from `now` when a slot is produced and not counted up from the
      // slot length.
      clockMs += 3_600_000;
      const after = await nextBlock();
      expect((await call('getBlockTime', [after])).result).toBe(Math.floor(clockMs / 1000));
      // Rounds down to the nearest multiple of the skip interval. If the interval were 20 and
      // `after` were 47, this would give floor(47 / 20) * 20 = 40. As `after` has a block, the
      // result lies below it and is a past slot, not a future one.
      const skipped = Math.floor(after / SKIPPED_SLOT_EVERY) * SKIPPED_SLOT_EVERY;
      expect((await call('getBlockTime', [skipped])).error).toEqual({ code: -32009, message: `Slot ${skipped} was skipped, or missing in long-term storage` });
      expect((await call('getBlockTime', [after + 100])).error).toEqual({ code: -32004, message: `Block not available for slot ${after + 100}` });
    });

    it('hands out no airdrop on its JSON-RPC URL', async () => {
      const who = await generateKeyPairSigner();
      const answer = await (
        await fetch(manual.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'requestAirdrop', params: [who.address, 1_000_000_000] }) })
      ).json();
      expect(answer.error).toEqual({ code: -32601, message: 'Method not found' });
      // The balance is read as well, so that a refusal which still credited the account would be
      // caught.
      expect((await manualRpc.getBalance(who.address).send()).value).toBe(0n);
    });
  });

  describe('the subscription socket under the fault switches', () => {
    // Fault rules are set outside the front and outlast a test, so one left behind would also cut
    // the sockets and requests of the next.
    afterEach(() => clearFaults());
    /** Opens a raw socket and collects what it is sent until it closes or errs. */
    const open = () =>
      new Promise<{ ws: WebSocket; received: unknown[]; ended: Promise<string> }>((resolve, reject) => {
        const ws = new WebSocket(front.wsUrl);
        const received: unknown[] = [];
        // Resolves on whichever comes first, the close or an error, and never rejects, so a test
        // can await the end of a socket without catching.
        const ended = new Promise<string>((done) => {
          ws.on('close', () => done('closed'));
          ws.on('error', (e) => done(e.message));
        });
        ws.on('message', (data) => received.push(JSON.parse(data.toString())));
        ws.once('open', () => resolve({ ws, received, ended }));
        // ws raises this when the server answers the upgrade with an ordinary HTTP status. With a
        // listener attached ws raises no error of its own, so the promise has to be rejected here.
        ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
        ws.once('error', reject);
      });

    // Each row gives the fault, the error the socket must fail with, and what a plain POST under
    // the same rule must yield: `cut` for a broken connection, or the status code.
    it.each([
      [{ reset: true }, /socket hang up|ECONNRESET/, 'cut'],
      [{ status: 503, body: 'down' }, /status 503/, 503],
    ])('refuses the upgrade under %j, as the HTTP side does', async (fault, error, http) => {
      setFault({ service: 'solana', route: '/', ...fault });
      await expect(open()).rejects.toThrow(error);
      expect(await fetch(front.url, { method: 'POST', body: '{}' }).then((r) => r.status, () => 'cut')).toBe(http);
    });

    it('cuts a socket after the number of messages the rule names', async () => {
      const { ws, received, ended } = await open();
      // Set only after the socket is open, so the upgrade goes through untouched and the rule acts
      // on the messages that follow.
      setFault({ service: 'solana', route: '*', drop: true, afterMessages: 3 });
      ws.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'slotSubscribe', params: [] }));
      expect(await ended).toBe('closed');
      // The subscription's answer and two slot notifications, then nothing more.
      expect(received).toEqual([expect.objectContaining({ id: 1 }), expect.objectContaining({ method: 'slotNotification' }), expect.objectContaining({ method: 'slotNotification' })]);
    });
  });
});
