/*
 * Runs a local HTTP server that answers Esplora and BlockCypher paths from one shared
 * BitcoinLedger, so a coin seen through one API shows in the other. A request is matched by its
 * path prefix, offered to applyFault, then passed to the handler for that API, which reads the
 * ledger or submits a transaction to it. Funding, accepted transactions and mined blocks are
 * written to disk after the change when a state folder is set. The timer and the mining controls
 * share blockTimeMs and paused, and schedule() turns those two into the current way of mining.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Address, NETWORK } from '@scure/btc-signer';
import { applyFault } from '../lib/faults';
import type { TimedChain } from '../chains/Miner';
import { BitcoinLedger } from './BitcoinLedger';
import type { SavedLedger } from './BitcoinLedger';

export interface BitcoinFrontOptions {
  port: number;
  /**
   * Milliseconds between blocks: accepted transactions wait in the mempool until the next one.
   * 0 (the default) mines each accepted transaction into a block at once.
   */
  blockTimeMs?: number;
  /** With no block time: false leaves accepted transactions in the mempool until `mine()`. */
  mineOnAccept?: boolean;
  /** The clock block times are taken from (default the wall clock). */
  now?: () => number;
  /** The fee-estimate table served (confirmation target in blocks → sat/vB). */
  feeEstimates?: Record<string, number>;
  /** Keep the ledger in `bitcoin.json` in this folder, so coins survive a restart. */
  stateDir?: string;
}

export interface BitcoinFront {
  /** Base URL; Esplora under `${url}/esplora/api` (and the same ledger under `${url}/mempool/api`), BlockCypher under `${url}/blockcypher`. */
  url: string;
  /** Gives the address a new coin; `confirmed: false` leaves it in the mempool until `mine()`. */
  fund(address: string, sats: number | bigint, opts?: { confirmed?: boolean }): { txid: string; vout: number };
  /** Mines every waiting transaction into a new block; returns its height. */
  mine(): number;
  /** The block timer, for the devnet's mining control. */
  mining: TimedChain;
  stop(): Promise<void>;
}

const DEFAULT_FEE_ESTIMATES: Record<string, number> = {
  '1': 12.1, '2': 10.4, '3': 8.9, '4': 7.2, '5': 6.1, '6': 5.3, '10': 4.1, '25': 3.0, '144': 1.8, '504': 1.2, '1008': 1.0,
};
const MAX_BODY_BYTES = 1_000_000;
/** electrs' default `--utxos-limit`. */
const UTXO_LIMIT = 500;
/**
 * The last group keeps its leading slash, so "/esplora/api/tx" gives the handler "/tx". The bare
 * prefix with nothing after it does not match and ends in a 404.
 */
const ESPLORA_PREFIX = /^\/(esplora|mempool)\/api(\/.*)$/;
const BLOCKCYPHER_PREFIX = /^\/blockcypher\/v1\/btc\/main(\/.*)$/;

/**
 * Strings go out unquoted as text/plain, which is how a txid, a height or raw hex is sent;
 * anything else is serialised as JSON.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': typeof body === 'string' ? 'text/plain' : 'application/json',
    'access-control-allow-origin': '*',
  });
  res.end(text);
}

/**
 * The decoder throws on text it cannot read, so the exception is the "no". Decoding against
 * NETWORK also turns down addresses of the test networks.
 */
function isAddress(text: string): boolean {
  try {
    Address(NETWORK).decode(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives undefined for a body over the limit and '' for an empty one, so callers must compare with
 * undefined. Chunks are joined before decoding because a UTF-8 character may be split between two
 * of them.
 */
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

/**
 * Serves an Esplora-compatible REST API and the BlockCypher-form balance path over one
 * in-memory main-network ledger, on 127.0.0.1.
 */
export async function startBitcoinFront(options: BitcoinFrontOptions): Promise<BitcoinFront> {
  const stateFile = options.stateDir ? join(options.stateDir, 'bitcoin.json') : undefined;
  // A state file that is not valid JSON makes the start fail here, before the server listens.
  const saved = stateFile && existsSync(stateFile) ? (JSON.parse(readFileSync(stateFile, 'utf8')) as SavedLedger) : undefined;
  let blockTimeMs = options.blockTimeMs ?? 0;
  let paused = false;
  const mineOnAccept = options.mineOnAccept ?? true;
  const ledger = new BitcoinLedger({ mineOnAccept: blockTimeMs === 0 && mineOnAccept, saved, ...(options.now ? { now: options.now } : {}) });
  // Writes a temporary file and renames it over the old one, so a process that dies halfway
  // through the write leaves the previous bitcoin.json whole.
  const persist = () => {
    if (!stateFile) return;
    mkdirSync(options.stateDir!, { recursive: true });
    writeFileSync(`${stateFile}.tmp`, JSON.stringify(ledger.save()));
    renameSync(`${stateFile}.tmp`, stateFile);
  };
  const feeEstimates = options.feeEstimates ?? DEFAULT_FEE_ESTIMATES;

  async function esplora(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    if (req.method === 'GET' && parts[0] === 'address' && parts[1] !== undefined && parts.length <= 3) {
      const address = decodeURIComponent(parts[1]);
      if (!isAddress(address)) return send(res, 400, 'Invalid Bitcoin address');
      if (parts.length === 2) return send(res, 200, { address, ...ledger.addressStats(address) });
      if (parts[2] === 'utxo') {
        const coins = ledger.unspent(address);
        // electrs refuses an address with more unspent outputs than its limit (500 by default).
        if (coins.length > UTXO_LIMIT) return send(res, 400, 'Too many history entries');
        // Number() matters because JSON.stringify throws on a bigint. Even the whole supply, about
        // 2.1e15 sat, stays below 2^53, so no precision is lost.
        return send(res, 200, coins.map(({ output, block }) => ({
          txid: output.txid,
          vout: output.vout,
          status: block ? { confirmed: true, block_height: block.height, block_hash: block.hash, block_time: block.time } : { confirmed: false },
          value: Number(output.value),
        })));
      }
    }
    if (req.method === 'GET' && path === '/fee-estimates') return send(res, 200, feeEstimates);
    // String() makes send() choose text/plain; a bare number would go out as JSON.
    if (req.method === 'GET' && path === '/blocks/tip/height') return send(res, 200, String(ledger.tipHeight));
    if (req.method === 'POST' && path === '/tx') {
      const body = await readBody(req);
      if (body === undefined) return send(res, 413, 'Request body too large');
      const result = ledger.submit(body);
      // Saved before the reply, so with a state folder a txid the client has received is already
      // on disk.
      if (result.ok) persist();
      return result.ok ? send(res, 200, result.txid) : send(res, result.status, result.text);
    }
    if (req.method === 'GET' && parts[0] === 'tx' && parts[1] !== undefined && parts.length === 3) {
      const txid = parts[1].toLowerCase();
      const status = ledger.txStatus(txid);
      // Three outcomes: undefined is an unknown transaction, another falsy value one still in the
      // mempool, and a block one that is mined. The test must be against undefined, or waiting
      // transactions would get a 404.
      if (status === undefined) return send(res, 404, 'Transaction not found');
      if (parts[2] === 'status') {
        return send(res, 200, status ? { confirmed: true, block_height: status.height, block_hash: status.hash, block_time: status.time } : { confirmed: false });
      }
      if (parts[2] === 'hex') return send(res, 200, ledger.txHex(txid)!);
    }
    send(res, 404, 'Not Found');
  }

  function blockcypher(req: IncomingMessage, res: ServerResponse, path: string): void {
    const parts = path.split('/').filter(Boolean);
    if (req.method === 'GET' && parts.length === 3 && parts[0] === 'addrs' && parts[2] === 'balance') {
      const address = decodeURIComponent(parts[1]!);
      if (!isAddress(address)) return send(res, 400, { error: `Unable to find address ${address}` });
      const { chain_stats: c, mempool_stats: m } = ledger.addressStats(address);
      const balance = c.funded_txo_sum - c.spent_txo_sum;
      // Can be negative. With 5000 received and 1000 spent in blocks, balance is 4000; if the
      // mempool then spends 4000 and returns 700, this is -3300 and final_balance is 700.
      const unconfirmed = m.funded_txo_sum - m.spent_txo_sum;
      return send(res, 200, {
        address,
        total_received: c.funded_txo_sum,
        total_sent: c.spent_txo_sum,
        balance,
        unconfirmed_balance: unconfirmed,
        final_balance: balance + unconfirmed,
        n_tx: c.tx_count,
        unconfirmed_n_tx: m.tx_count,
        final_n_tx: c.tx_count + m.tx_count,
      });
    }
    send(res, 404, { error: 'Not found' });
  }

  const server = createServer((req, res) => {
    // createServer ignores a returned promise, so the catch below is what turns a failing handler
    // into a reply instead of an unhandled rejection.
    void (async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-allow-headers': 'content-type',
        });
        return res.end();
      }
      const path = (req.url ?? '/').split('?')[0]!;
      const e = ESPLORA_PREFIX.exec(path);
      if (e) {
        // A truthy result ends the request here, so applyFault must have dealt with the response
        // itself.
        if (await applyFault('esplora', req, res)) return;
        return esplora(req, res, e[2]!);
      }
      const b = BLOCKCYPHER_PREFIX.exec(path);
      if (b) {
        if (await applyFault('blockcypher', req, res)) return;
        return blockcypher(req, res, b[1]!);
      }
      send(res, 404, 'Not Found');
    })().catch(() => {
      // Once the headers are out the status can no longer change, so the connection is cut
      // instead.
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // Read back from the socket because port 0 lets the system pick a free one.
  const { port } = server.address() as AddressInfo;

  // Blocks on a timer, as miners find them: one every `blockTimeMs`, empty or not.
  let timer: NodeJS.Timeout | undefined;
  // The timer, the mining control and mine() all go through here, so each block they make is also
  // saved.
  const mineBlock = () => {
    const height = ledger.mine();
    persist();
    return height;
  };
  // Must run after every change to blockTimeMs or paused. The old timer is cleared first, so two
  // never run together. Block time 0 means mining on acceptance, 5000 an interval of five seconds,
  // and paused neither, which leaves transactions waiting.
  const schedule = () => {
    clearInterval(timer);
    timer = undefined;
    ledger.mineOnAccept = blockTimeMs === 0 && !paused && mineOnAccept;
    if (blockTimeMs > 0 && !paused) {
      timer = setInterval(mineBlock, blockTimeMs);
      // The block timer alone does not keep the process alive.
      timer.unref();
    }
  };
  schedule();
  const mining: TimedChain = {
    name: 'bitcoin',
    pause: () => {
      paused = true;
      schedule();
    },
    resume: () => {
      paused = false;
      schedule();
    },
    mine: (blocks) => {
      for (let i = 0; i < blocks; i++) mineBlock();
    },
    // While paused the new time is only stored; resume() then starts the timer with it.
    setBlockTime: (ms) => {
      blockTimeMs = ms;
      schedule();
    },
    state: () => ({ name: 'bitcoin', chainId: null, blockTimeMs, paused, blockNumber: ledger.tipHeight }),
  };

  return {
    url: `http://127.0.0.1:${port}`,
    fund: (address, sats, opts) => {
      // BigInt() throws on a fractional number, so sats must be whole.
      const coin = ledger.fund(address, BigInt(sats), opts?.confirmed ?? true);
      persist();
      return coin;
    },
    mine: mineBlock,
    mining,
    stop: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        server.close(() => resolve());
        // close() waits for open connections to end, and a client's keep-alive connection could
        // hold it up, so they are closed by force.
        server.closeAllConnections();
      }),
  };
}
