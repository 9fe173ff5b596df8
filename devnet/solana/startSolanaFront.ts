/*
 * Runs a local HTTP and WebSocket server on one port that answers Solana JSON-RPC from a single
 * SolanaChain. A POST passes the fault switches, is parsed, and goes through `answer` to a table
 * of synchronous methods that read or change the chain; refusals are thrown as RpcRefusal and
 * become JSON-RPC errors. WebSocket clients instead register listeners on the chain, which push
 * slots and signature statuses as they happen. With a state folder, the chain is loaded at the
 * start and written back after each sent transaction, each airdrop and on stop. Funding and slot
 * control are reachable only through the returned object.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { getCompiledTransactionMessageDecoder } from '@solana/kit';
import type { Address } from '@solana/kit';
import { base58, base64 } from '@scure/base';
import { applyFault, applySocketFault, dropSocketOnFault } from '../lib/faults';
import type { TimedChain } from '../chains/Miner';
import { LAMPORTS_PER_SIGNATURE, RpcRefusal, SolanaChain } from './SolanaChain';
import type { Commitment, SavedChain } from './SolanaChain';

/**
 * Port 0 lets the system choose a free port, which the returned URLs then carry. Without
 * `stateDir` nothing is read from or written to disk.
 */
export interface SolanaFrontOptions {
  port: number;
  /** Milliseconds per slot (default 400, as on mainnet). */
  slotMs?: number;
  /** The clock block times are told by (default the wall clock): the devnet's time control moves it. */
  now?: () => number;
  /** Keep the cluster in `solana.svm` and `solana.json` in this folder, so balances survive a restart. */
  stateDir?: string;
}

export interface SolanaFront {
  /** JSON-RPC over HTTP; POST to any path of this origin (so several endpoint URLs can share it). */
  url: string;
  /** The subscription WebSocket on the same port. */
  wsUrl: string;
  /**
   * Credits lamports from the faucet; returns the airdrop's signature. Only the devnet's own
   * code and its control port fund accounts: the JSON-RPC URLs, like mainnet's, hand out nothing.
   */
  airdrop(address: string, lamports: number | bigint): string;
  /** The slot timer, for the devnet's mining control. */
  mining: TimedChain;
  /**
   * Halts the slot timer, saves the state if a folder was given, and cuts open connections. Once
   * it resolves, the port is released and the state folder is no longer written to.
   */
  stop(): Promise<void>;
}

type Params = unknown[];
/**
 * Every field is optional or unknown because this is a client's raw JSON; the code that answers it
 * checks each field before use.
 */
interface JsonRpcRequest {
  jsonrpc?: string;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

/**
 * Largest request body in bytes; a longer one is answered with HTTP 413.
 */
const MAX_BODY_BYTES = 2_000_000;
/**
 * Kept as a bigint because a JavaScript number cannot hold it exactly: above 2^53 the last digits
 * would be rounded.
 */
const U64_MAX = 18446744073709551615n;

/** JSON with bigints written as plain numbers, as Solana nodes write u64 values. */
function stringify(value: unknown): string {
  // JSON.stringify throws on a bigint, so each is first written as a marked string and the quotes
  // and mark are then stripped: 5000n becomes "__u64__5000" and ends as 5000. The pattern matches
  // digits only, so this works for non-negative values.
  return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? `__u64__${v}` : v)).replace(/"__u64__(\d+)"/g, '$1');
}

/**
 * A missing, null or scalar entry reads as an empty object, so callers can pick out fields without
 * a check. The fields themselves remain unchecked client input.
 */
function configOf(params: Params, index: number): Record<string, unknown> {
  const c = params[index];
  return c && typeof c === 'object' ? (c as Record<string, unknown>) : {};
}

/**
 * The decoder throws on a character outside the base58 alphabet, such as the dashes in
 * `not-an-address`; the catch turns that into false. The length is checked on the decoded bytes
 * because addresses of 32 bytes differ in how many characters they take.
 */
function isAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    return base58.decode(text).length === 32;
  } catch {
    return false;
  }
}

/**
 * Serves the Solana JSON-RPC methods a wallet and @solana/kit use, over one litesvm cluster on
 * 127.0.0.1, plus the `signatureSubscribe` and `slotSubscribe` WebSocket subscriptions with
 * which kit confirms a transaction.
 */
export async function startSolanaFront(options: SolanaFrontOptions): Promise<SolanaFront> {
  const files = options.stateDir ? { svm: join(options.stateDir, 'solana.svm'), meta: join(options.stateDir, 'solana.json') } : undefined;
  let saved: SavedChain | undefined;
  // Both files are needed, as each holds one half of the state; if either is absent the chain
  // starts afresh.
  if (files && existsSync(files.svm) && existsSync(files.meta)) {
    saved = { svm: new Uint8Array(readFileSync(files.svm)), meta: JSON.parse(readFileSync(files.meta, 'utf8')) as SavedChain['meta'] };
  }
  const chain = new SolanaChain(options.slotMs ?? 400, saved);
  const now = options.now ?? Date.now;
  /** When each recent slot was produced, by the front's clock; older ones are told back from the start. */
  const origin = { slot: chain.slot, at: now() };
  // Filled by the listener below, one entry per slot. Dropping the entry 10,000 slots back each
  // time keeps the map from growing with the age of the chain.
  const slotTimes = new Map<number, number>();
  chain.onSlot((slot) => {
    slotTimes.set(slot, now());
    slotTimes.delete(slot - 10_000);
  });
  // Writes each file under a temporary name and then renames it over the old one, so an
  // interrupted write leaves the previous file whole. It runs synchronously: a caller that
  // persists before answering has the state on disk by the time the client hears of it.
  const persist = () => {
    if (!files) return;
    const { svm, meta } = chain.save();
    mkdirSync(options.stateDir!, { recursive: true });
    writeFileSync(`${files.svm}.tmp`, svm);
    renameSync(`${files.svm}.tmp`, files.svm);
    writeFileSync(`${files.meta}.tmp`, JSON.stringify(meta));
    renameSync(`${files.meta}.tmp`, files.meta);
  };
  // A function and not a constant, so that each answer carries the slot of the moment it is made.
  const context = () => ({ slot: chain.slot, apiVersion: '2.2.0' });
  const invalidParams = (message: string) => new RpcRefusal(-32602, message);

  // Turns the first parameter into transaction bytes, for simulating and sending alike. Base58 is
  // assumed when the config names no encoding, so a client that sends base64 has to say so.
  function wireBytes(params: Params): Uint8Array {
    const data = params[0];
    if (typeof data !== 'string') throw invalidParams('Invalid params: missing transaction');
    const encoding = configOf(params, 1).encoding ?? 'base58';
    try {
      if (encoding === 'base64') return base64.decode(data);
      if (encoding === 'base58') return base58.decode(data);
    } catch {
      throw invalidParams(`invalid transaction: invalid ${encoding} encoding`);
    }
    // Reached only for an encoding other than the two above, since those either return or throw
    // from the catch.
    throw invalidParams(`Invalid params: unsupported encoding: ${String(encoding)}. Supported encodings: base58, base64`);
  }

  // Throws instead of returning a flag, which lets the methods below use the address directly;
  // `answer` turns the throw into error -32602.
  function addressParam(params: Params): Address {
    if (!isAddress(params[0])) throw invalidParams('Invalid param: Invalid');
    return params[0] as Address;
  }

  // Maps the RPC name to its method, and a name not in the table is answered with -32601. Methods
  // must be synchronous: `answer` puts the return value straight into the reply, where a promise
  // would be written as an empty object. Bigints may be returned as they are, because `stringify`
  // handles them.
  const methods: Record<string, (params: Params) => unknown> = {
    getHealth: () => 'ok',
    getVersion: () => ({ 'solana-core': '2.2.0', 'feature-set': 0 }),
    getSlot: () => chain.slot,
    getBlockHeight: () => chain.blockHeight,
    getBlockTime: (p) => {
      const slot = p[0];
      if (typeof slot !== 'number' || !Number.isSafeInteger(slot) || slot < 0) throw invalidParams('Invalid params: invalid type: expected u64.');
      // A future slot is turned away before the skip test, so a slot that is both gets the "not
      // available" answer.
      if (slot > chain.slot) throw new RpcRefusal(-32004, `Block not available for slot ${slot}`);
      if (SolanaChain.skipped(slot)) throw new RpcRefusal(-32009, `Slot ${slot} was skipped, or missing in long-term storage`);
      // For a slot with no recorded time, the time is counted back from the start at the present
      // slot length. If the front started at slot 1000 with 400 ms slots, slot 990 lies 10 * 400 =
      // 4000 ms before the start.
      const at = slotTimes.get(slot) ?? origin.at - (origin.slot - slot) * chain.slotTimeMs;
      return Math.floor(at / 1000);
    },
    getTransactionCount: () => chain.transactionCount,
    getEpochInfo: () => ({
      absoluteSlot: chain.slot,
      blockHeight: chain.blockHeight,
      epoch: 0,
      slotIndex: chain.slot,
      slotsInEpoch: 432000,
      transactionCount: chain.transactionCount,
    }),
    getBalance: (p) => ({ context: context(), value: chain.svm.getBalance(addressParam(p)) ?? 0n }),
    getAccountInfo: (p) => {
      const account = chain.svm.getAccount(addressParam(p));
      if (!account.exists) return { context: context(), value: null };
      // Any encoding other than base58 is answered in base64; the label returned beside the data
      // tells the client which one was used.
      const encoding = configOf(p, 1).encoding === 'base58' ? 'base58' : 'base64';
      const data = encoding === 'base58' ? base58.encode(account.data) : base64.encode(account.data);
      return {
        context: context(),
        value: {
          data: [data, encoding],
          executable: account.executable,
          lamports: account.lamports,
          owner: account.programAddress,
          rentEpoch: U64_MAX,
          space: account.space,
        },
      };
    },
    getMinimumBalanceForRentExemption: (p) => {
      const size = p[0];
      if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) throw invalidParams('Invalid params: invalid type: expected usize.');
      return chain.svm.minimumBalanceForRentExemption(BigInt(size));
    },
    getLatestBlockhash: () => ({ context: context(), value: chain.latestBlockhash() }),
    isBlockhashValid: (p) => ({ context: context(), value: typeof p[0] === 'string' && chain.isBlockhashValid(p[0]) }),
    // The fee is a flat price per required signature: at the 5000 lamports the tests see, a
    // message with two signers costs 10,000. An unknown or expired blockhash gives null instead of
    // a fee.
    getFeeForMessage: (p) => {
      if (typeof p[0] !== 'string') throw invalidParams('Invalid params: missing message');
      let message;
      try {
        message = getCompiledTransactionMessageDecoder().decode(base64.decode(p[0]));
      } catch {
        throw invalidParams('invalid message: failed to deserialize');
      }
      // kit calls the blockhash field of a compiled message its lifetime token.
      const blockhash = (message as { lifetimeToken: string }).lifetimeToken;
      const signers = (message as { header?: { numSignerAccounts?: number } }).header?.numSignerAccounts ?? 1;
      return { context: context(), value: chain.isBlockhashValid(blockhash) ? signers * LAMPORTS_PER_SIGNATURE : null };
    },
    getSignatureStatuses: (p) => {
      const signatures = p[0];
      if (!Array.isArray(signatures)) throw invalidParams('Invalid params: missing signatures');
      if (signatures.length > 256) throw invalidParams('Too many inputs provided; max 256');
      // The result has one entry per requested signature, in the order asked, with null for those
      // not found. Clients match the two lists by position, so no entry may be dropped.
      return {
        context: context(),
        value: signatures.map((s) => {
          const status = typeof s === 'string' ? chain.status(s, configOf(p, 1).searchTransactionHistory === true) : null;
          if (!status) return null;
          return {
            slot: status.slot,
            confirmations: status.confirmations,
            err: status.err,
            status: status.err === null ? { Ok: null } : { Err: status.err },
            confirmationStatus: status.confirmationStatus,
          };
        }),
      };
    },
    simulateTransaction: (p) => {
      const { tx, blockhash, signature } = chain.decode(wireBytes(p));
      const config = configOf(p, 1);
      // The two cannot go together: a new blockhash changes the message that was signed, so the
      // old signatures would no longer verify.
      if (config.sigVerify === true && config.replaceRecentBlockhash === true) {
        throw invalidParams('sigVerify may not be used with replaceRecentBlockhash');
      }
      if (config.sigVerify === true && !chain.signaturesValid(tx)) throw new RpcRefusal(-32003, 'Transaction signature verification failure');
      const replace = config.replaceRecentBlockhash === true;
      // With replacement asked for, the transaction's own blockhash is not checked, and the answer
      // names the latest one along with the height up to which it is valid.
      const sim = chain.simulate(tx, { checkBlockhash: !replace, blockhash, signature: replace ? '' : signature });
      return {
        context: context(),
        value: {
          err: sim.err,
          logs: sim.logs,
          accounts: null,
          unitsConsumed: sim.unitsConsumed,
          returnData: null,
          innerInstructions: null,
          replacementBlockhash: replace ? chain.latestBlockhash() : null,
        },
      };
    },
    sendTransaction: (p) => {
      const { tx, blockhash, signature } = chain.decode(wireBytes(p));
      // Checked whether or not preflight is skipped, and before anything runs, so a badly signed
      // transaction is never charged.
      if (!chain.signaturesValid(tx)) throw new RpcRefusal(-32003, 'Transaction signature verification failure');
      const config = configOf(p, 1);
      // Preflight is a trial run that leaves balances alone. It stops repeats, stale blockhashes
      // and failing instructions before a fee is taken, and skipping it lets a failing transaction
      // land and pay.
      if (config.skipPreflight !== true) {
        const sim = chain.simulate(tx, { checkBlockhash: true, blockhash, signature });
        if (sim.err !== null) {
          throw new RpcRefusal(-32002, `Transaction simulation failed: ${sim.text}`, {
            accounts: null,
            err: sim.err,
            innerInstructions: null,
            logs: sim.logs,
            replacementBlockhash: null,
            returnData: null,
            unitsConsumed: sim.unitsConsumed,
          });
        }
      }
      // A transaction that fails here still has its signature returned; the client learns of the
      // failure from its status. Saving comes before the return, so an acknowledged transaction is
      // already in the state files.
      chain.execute(tx, { blockhash, signature });
      persist();
      return signature;
    },
  };

  async function answer(request: JsonRpcRequest): Promise<unknown> {
    const id = request.id ?? null;
    if (request.jsonrpc !== '2.0' || typeof request.method !== 'string') {
      return { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id };
    }
    const method = methods[request.method];
    if (!method) return { jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' }, id };
    // Parameters given by name, as an object, count as none, and the method's own checks then
    // refuse what is missing.
    const params = Array.isArray(request.params) ? request.params : [];
    try {
      return { jsonrpc: '2.0', result: method(params), id };
    } catch (e) {
      // A refusal carries the code and text meant for the client, and its `data` only when there
      // is some. Other errors are reported below as internal, with their message.
      if (e instanceof RpcRefusal) {
        return { jsonrpc: '2.0', error: { code: e.code, message: e.message, ...(e.data === undefined ? {} : { data: e.data }) }, id };
      }
      return { jsonrpc: '2.0', error: { code: -32603, message: `Internal error: ${(e as Error).message}` }, id };
    }
  }

  // Returns undefined once the body passes the limit, which the caller tells apart from an empty
  // body. Text is decoded only after joining the chunks, since a multi-byte character may be split
  // between two of them.
  async function readBody(req: IncomingMessage): Promise<string | undefined> {
    let size = 0;
    const chunks: Buffer[] = [];
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return undefined;
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  function reply(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(stringify(body));
  }

  const server = createServer((req, res) => {
    void (async () => {
      // Answered ahead of the fault switches, so a browser's CORS preflight passes even while a
      // fault is set and the fault falls on the real request.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'POST, GET, OPTIONS',
          'access-control-allow-headers': 'content-type, solana-client',
        });
        return res.end();
      }
      // A true result means the fault has dealt with this request, so nothing more may be written
      // to it. The health check comes later and is therefore subject to faults too.
      if (await applyFault('solana', req, res)) return;
      if (req.method === 'GET' && (req.url ?? '/').split('?')[0] === '/health') {
        res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
        return res.end('ok');
      }
      if (req.method !== 'POST') return reply(res, 405, { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id: null });
      const text = await readBody(req);
      if (text === undefined) return reply(res, 413, { jsonrpc: '2.0', error: { code: -32600, message: 'Request too large' }, id: null });
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        // JSON-RPC errors travel with HTTP 200; other statuses are kept for trouble with the HTTP
        // request itself, such as a wrong verb or an oversized body.
        return reply(res, 200, { jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null });
      }
      // Answers come back in the order of the batch. The methods also run in that order, because
      // `answer` reaches its result without awaiting anything, so a later entry sees the effect of
      // an earlier send.
      if (Array.isArray(body)) return reply(res, 200, await Promise.all(body.map((r) => answer(r as JsonRpcRequest))));
      reply(res, 200, await answer(body as JsonRpcRequest));
    })().catch(() => {
      // Once headers are out a second status cannot be written, so cutting the connection is the
      // only way left to signal the failure.
      if (!res.headersSent) reply(res, 500, { jsonrpc: '2.0', error: { code: -32603, message: 'Internal error' }, id: null });
      else res.destroy();
    });
  });

  // Subscriptions: ids are unique across sockets; a signature subscription ends after its notification.
  const wss = new WebSocketServer({ noServer: true });
  let nextSubscription = 1;
  // The subscription socket obeys the same fault switches as the HTTP side (hang, reset, an
  // error status instead of the upgrade, a drop now or after some messages).
  /** Sockets between their upgrade request and its answer (a hang fault keeps them there until stop). */
  const upgrading = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    upgrading.add(socket);
    // Registered before the fault switches are awaited, so a socket that closes while held there
    // still leaves the set.
    socket.once('close', () => upgrading.delete(socket));
    void (async () => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      if (await applySocketFault('solana', path, socket)) return;
      wss.handleUpgrade(req, socket, head, (ws) => {
        // Attached before the subscriptions are served, so the fault rule is in force from the
        // first message on this socket.
        dropSocketOnFault('solana', path, ws as never);
        serveSubscriptions(ws);
      });
    })().catch(() => socket.destroy());
  });

  // Holds one socket's subscriptions, each id mapped to the function that detaches its chain
  // listener. The map belongs to the socket, so a client cannot end another's subscription,
  // although ids are drawn from a shared counter.
  function serveSubscriptions(ws: WebSocket): void {
    const subscriptions = new Map<number, () => void>();
    const send = (message: unknown) => {
      // The chain may report an event while the socket is already closing; such a message is
      // dropped.
      if (ws.readyState === ws.OPEN) ws.send(stringify(message));
    };
    const notify = (method: string, subscription: number, result: unknown) => send({ jsonrpc: '2.0', method, params: { result, subscription } });

    const handlers: Record<string, (params: Params) => unknown> = {
      slotSubscribe: () => {
        const id = nextSubscription++;
        // The root trails the slot by 32 and stops at zero: slot 40 gives root 8, slot 10 gives
        // root 0.
        subscriptions.set(id, chain.onSlot((slot) => notify('slotNotification', id, { parent: slot - 1, root: Math.max(0, slot - 32), slot })));
        return id;
      },
      signatureSubscribe: (params) => {
        const signature = params[0];
        if (typeof signature !== 'string') throw invalidParams('Invalid params: missing signature');
        const commitment = (configOf(params, 1).commitment as Commitment | undefined) ?? 'finalized';
        const id = nextSubscription++;
        // Like a node, only transitions after the subscription are reported; a signature already
        // settled must be looked up with getSignatureStatuses.
        const off = chain.onStatus((sig, status, reached) => {
          // The level must match exactly, so a subscriber to `confirmed` hears nothing at
          // `processed`. `off` is assigned only when onStatus returns, so the chain must not call
          // this listener while registering it.
          if (sig !== signature || reached !== commitment) return;
          notify('signatureNotification', id, { context: { slot: status.slot }, value: { err: status.err } });
          off();
          subscriptions.delete(id);
        });
        subscriptions.set(id, off);
        return id;
      },
    };
    // Serves both unsubscribe methods, as ids are not tied to a kind. An unknown id is refused,
    // and so is that of a signature subscription that has already sent its notification.
    const unsubscribe = (params: Params) => {
      const id = params[0];
      const off = typeof id === 'number' ? subscriptions.get(id) : undefined;
      if (!off) throw invalidParams('Invalid subscription id.');
      off();
      subscriptions.delete(id as number);
      return true;
    };
    handlers.slotUnsubscribe = unsubscribe;
    handlers.signatureUnsubscribe = unsubscribe;

    ws.on('message', (data) => {
      let request: JsonRpcRequest;
      try {
        request = JSON.parse(data.toString()) as JsonRpcRequest;
      } catch {
        return send({ jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null });
      }
      // Keep-alive pings from clients carry no id and want no answer.
      if (request.id === undefined) return;
      const handler = typeof request.method === 'string' ? handlers[request.method] : undefined;
      if (!handler) return send({ jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' }, id: request.id });
      try {
        // Handler and send run in the same turn, so the client receives its subscription id before
        // any notification that carries it.
        send({ jsonrpc: '2.0', result: handler(Array.isArray(request.params) ? request.params : []), id: request.id });
      } catch (e) {
        const refusal = e instanceof RpcRefusal ? e : new RpcRefusal(-32603, 'Internal error');
        send({ jsonrpc: '2.0', error: { code: refusal.code, message: refusal.message }, id: request.id });
      }
    });
    // Without this the chain would keep calling listeners for a socket that is gone.
    ws.on('close', () => {
      for (const off of subscriptions.values()) off();
      subscriptions.clear();
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    // Saved at once like a sent transaction, so the funds survive a restart. BigInt throws on a
    // fractional number, so amounts must be whole lamports.
    airdrop: (address, lamports) => {
      const signature = chain.airdrop(address, BigInt(lamports));
      persist();
      return signature;
    },
    mining: {
      name: 'solana',
      pause: () => chain.pause(),
      resume: () => chain.resume(),
      // Advances the slots one after another within the call, so slot and status listeners have
      // run by the time it returns. Zero advances nothing.
      mine: (slots) => {
        for (let i = 0; i < slots; i++) chain.advance();
      },
      // The new length also changes the block times counted back for slots from before the start,
      // as those use the current slot time.
      setBlockTime: (ms) => chain.setSlotTime(ms),
      state: () => ({ name: 'solana', chainId: null, blockTimeMs: chain.slotTimeMs, paused: chain.isPaused, blockNumber: chain.slot }),
    },
    // The timer is stopped first so that no slot passes after the state has been saved.
    stop: async () => {
      chain.stop();
      persist();
      // The HTTP server does not count upgraded sockets among its own connections, so they have to
      // be ended here, or closing would wait for their clients.
      for (const ws of wss.clients) ws.terminate();
      // Covers sockets a hang fault still holds between request and upgrade, which are not yet
      // among the WebSocket clients.
      for (const socket of upgrading) socket.destroy();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Cuts idle keep-alive connections as well, which could otherwise hold up the close
        // callback.
        server.closeAllConnections();
      });
    },
  };
}
