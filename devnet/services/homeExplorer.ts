import { formatEther, getAddress, isAddress, type Hash } from 'viem';
import type { ServiceChain } from './chainClients';
import { HttpError, sendJson, type RouteRequest } from './http';

/**
 * Addresses are kept in lower case so that plain string comparison finds them. The value is a
 * decimal string of wei, because JSON cannot carry a bigint, and the timestamp is in seconds.
 */
export interface ExplorerTransaction {
  hash: Hash;
  block_number: number;
  from_address: string;
  to_address: string | null;
  value: string;
  input_data: string;
  timestamp: number;
  status: boolean;
  /**
   * "internal" for a value transfer made by a contract inside the transaction `hash` (a vault
   * paying out, say): `from_address` is the contract, `input_data` is "0x". Absent for the
   * transaction itself.
   */
  type?: 'internal';
}

/**
 * Every field is optional because the node's trace is cast to this shape, not checked.
 */
interface CallFrame {
  type?: string;
  from?: string;
  to?: string;
  value?: string;
  calls?: CallFrame[];
}

/** Value transfers made by contracts inside a call tree, in the order they happened. */
function internalTransfers(frame: CallFrame, depth = 0, out: { from: string; to: string; value: bigint }[] = []) {
  const value = frame.value ? BigInt(frame.value) : 0n;
  // Depth 0 is the transaction itself, which already has its own entry. Other frame types, such as
  // DELEGATECALL, move no coins of their own.
  if (depth > 0 && value > 0n && frame.from && frame.to && (frame.type === 'CALL' || frame.type === 'CREATE' || frame.type === 'CREATE2' || frame.type === 'SELFDESTRUCT')) {
    out.push({ from: frame.from.toLowerCase(), to: frame.to.toLowerCase(), value });
  }
  // The parent is pushed before its children are visited, and the shared array keeps that order
  // across the whole tree.
  for (const c of frame.calls ?? []) internalTransfers(c, depth + 1, out);
  return out;
}

const MAX_LIMIT = 200;
/** Header naming the cursor of the next (older) page, when there is one; `link` carries its URL too. */
export const NEXT_CURSOR_HEADER = 'x-next-cursor';
const BLOCKS_PER_STEP = 100;

/**
 * The home chain explorer: its transaction list (with the internal value transfers of contract
 * calls) built by reading the chain's blocks as they come, and small pages: the newest
 * transactions with a search field at its root, a transaction, an address.
 */
export class HomeExplorer {
  private readonly txs: ExplorerTransaction[] = [];
  /**
   * Height of the last block fully added to the list; -1 means none, so the first read starts at
   * block 0.
   */
  private scannedTo = -1;
  /**
   * Hash of the block at the scanned height, compared on the next read to notice a replaced chain.
   */
  private lastHash: string | undefined;
  private catchingUp: Promise<void> | undefined;

  /** `base` is the path the explorer is served under, for links from its root page. */
  constructor(
    private readonly home: ServiceChain | undefined,
    private readonly base = '/explorer',
  ) {}

  async handle(r: RouteRequest): Promise<boolean> {
    if (r.method !== 'GET') return false;
    if (r.path === '/') return this.sendPage(r, await this.latestPage()), true;
    if (r.path === '/search') return this.search(r), true;
    const tx = /^\/tx\/(0x[0-9a-fA-F]{64})\/?$/.exec(r.path);
    if (tx) return this.sendPage(r, await this.txPage(tx[1]!.toLowerCase() as Hash)), true;
    const page = /^\/address\/([^/]+)\/?$/.exec(r.path);
    if (page) return this.sendPage(r, await this.addressPage(decodeURIComponent(page[1]!))), true;
    if (r.path !== '/api/transactions') return false;
    const address = r.query.get('address') ?? '';
    if (!isAddress(address, { strict: false })) throw new HttpError(400, 'The address is not valid.', { field: 'address' });
    const limitText = r.query.get('limit');
    const limit = limitText === null ? 50 : Number(limitText);
    if (!Number.isSafeInteger(limit) || limit < 1) throw new HttpError(400, 'The limit must be a whole number above 0.', { field: 'limit' });
    const cursorText = r.query.get('cursor');
    const before = cursorText === null ? undefined : /^\d{1,9}$/.test(cursorText) ? Number(cursorText) : NaN;
    if (Number.isNaN(before)) throw new HttpError(400, 'The cursor is not one this explorer gave.', { field: 'cursor' });
    // At most 200 a page; the rest is a cursor away, named in the answer's headers.
    const listed = await this.page(address, Math.min(limit, MAX_LIMIT), before);
    if (listed.next !== undefined) {
      const next = new URLSearchParams(r.query);
      next.set('cursor', String(listed.next));
      r.res.setHeader(NEXT_CURSOR_HEADER, String(listed.next));
      r.res.setHeader('link', `<${this.base}/api/transactions?${next}>; rel="next"`);
      r.res.setHeader('access-control-expose-headers', `${NEXT_CURSOR_HEADER}, link`);
    }
    sendJson(r.res, 200, listed.txs);
    return true;
  }

  /** The address's transactions, newest first. */
  async transactions(address: string, limit: number): Promise<ExplorerTransaction[]> {
    return (await this.page(address, limit)).txs;
  }

  /**
   * One page of the address's transactions, newest first, older than the cursor `before` (a
   * position in the explorer's list, which only grows); `next` is the cursor of the page after.
   */
  private async page(address: string, limit: number, before?: number): Promise<{ txs: ExplorerTransaction[]; next?: number }> {
    await this.catchUp();
    const a = getAddress(address).toLowerCase();
    const out: ExplorerTransaction[] = [];
    let i = Math.min(before ?? this.txs.length, this.txs.length) - 1;
    for (; i >= 0 && out.length < limit; i--) {
      const tx = this.txs[i]!;
      if (tx.from_address === a || tx.to_address === a) out.push(tx);
    }
    // Another page only when an older transaction of the address is left.
    for (let j = i; j >= 0; j--) {
      const tx = this.txs[j]!;
      if (tx.from_address === a || tx.to_address === a) return { txs: out, next: i + 1 };
    }
    return { txs: out };
  }

  /** Starts reading the chain in the background, so the first list request does not wait for it. */
  warm(): void {
    // A failure is dropped here because the next request starts a new read and reports its own
    // error.
    this.catchUp().catch(() => undefined);
  }

  private async traced(hash: Hash) {
    try {
      const frame = (await this.home!.client.request({ method: 'debug_traceTransaction' as never, params: [hash, { tracer: 'callTracer' }] as never })) as CallFrame;
      return internalTransfers(frame);
    } catch {
      // A node that cannot trace must not stop the scan; the transaction is then listed without
      // internal transfers.
      return [];
    }
  }

  private readonly contracts = new Set<string>();

  /** Whether the address held code at that block (a contract once stays one here). */
  private async isContract(address: string, blockNumber: bigint): Promise<boolean> {
    const a = address.toLowerCase();
    if (this.contracts.has(a)) return true;
    const code = await this.home!.client.getCode({ address: address as `0x${string}`, blockNumber }).catch(() => undefined);
    if (code && code !== '0x') this.contracts.add(a);
    return this.contracts.has(a);
  }

  /**
   * The title is escaped here but the body goes in as it is, so whoever builds a page must escape
   * the text in it.
   */
  private sendPage(r: RouteRequest, page: { status: number; title: string; body: string }): void {
    r.res.writeHead(page.status, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    r.res.end(`<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(page.title)}</title><style>${PAGE_STYLE}</style><h1>${esc(page.title)}</h1>${page.body}<p class="note">Halvorn devnet explorer</p></html>`);
  }

  private async txPage(hash: Hash) {
    await this.catchUp();
    const rows = this.txs.filter((t) => t.hash === hash);
    const main = rows.find((t) => !t.type);
    if (!main) {
      // The list holds mined transactions only, so an unlisted hash is looked up on the node
      // before the page says not found.
      const pending = await this.home?.client.getTransaction({ hash }).catch(() => null);
      if (pending) return { status: 200, title: 'Transaction pending', body: `<p>Waiting for its block.</p><dl>${row('Hash', esc(hash))}</dl>` };
      return { status: 404, title: 'Transaction not found', body: `<p>There is no transaction ${esc(hash)} on Halvorn.</p>` };
    }
    const internal = rows.filter((t) => t.type === 'internal');
    return {
      status: 200,
      title: 'Transaction',
      body:
        `<dl>${row('Hash', esc(hash))}${row('Status', main.status ? 'Success' : 'Failed')}${row('Block', String(main.block_number))}` +
        `${row('Time', new Date(main.timestamp * 1000).toISOString())}${row('From', addressLink(main.from_address))}${row('To', main.to_address ? addressLink(main.to_address) : 'Contract creation')}` +
        `${row('Value', `${esc(formatEther(BigInt(main.value)))} HVN`)}${row('Input', esc(main.input_data.length > 74 ? `${main.input_data.slice(0, 74)}…` : main.input_data))}</dl>` +
        (internal.length ? `<h2>Internal transfers</h2><ul>${internal.map((t) => `<li>${addressLink(t.from_address)} → ${addressLink(t.to_address!)}: ${esc(formatEther(BigInt(t.value)))} HVN</li>`).join('')}</ul>` : ''),
    };
  }

  private async latestPage() {
    await this.catchUp();
    const latest = this.txs.filter((t) => !t.type).slice(-20).reverse();
    const items = latest
      .map((t) => `<li><a href="${this.base}/tx/${t.hash}">${t.hash.slice(0, 12)}…</a> block ${t.block_number} · ${esc(formatEther(BigInt(t.value)))} HVN${t.status ? '' : ' · failed'}</li>`)
      .join('');
    return {
      status: 200,
      title: 'Halvorn explorer',
      body:
        `<form action="${this.base}/search"><input name="q" aria-label="Address or transaction hash" placeholder="Address or transaction hash" autocomplete="off"> <button>Search</button></form>` +
        `<h2>Latest transactions</h2>${items ? `<ul>${items}</ul>` : '<p>None yet.</p>'}`,
    };
  }

  /** An address or a transaction hash, sent on to its page. */
  private search(r: RouteRequest): void {
    const q = (r.query.get('q') ?? '').trim();
    const target = /^0x[0-9a-fA-F]{64}$/.test(q) ? `tx/${q}` : isAddress(q, { strict: false }) ? `address/${q}` : null;
    if (!target) return this.sendPage(r, { status: 404, title: 'Nothing found', body: `<p>Type a Halvorn address or transaction hash.</p><p><a href="${this.base}/">Latest transactions</a></p>` });
    r.res.writeHead(302, { location: `${this.base}/${target}`, 'cache-control': 'no-store' });
    r.res.end();
  }

  private async addressPage(text: string) {
    if (!isAddress(text, { strict: false })) return { status: 400, title: 'Not an address', body: `<p>${esc(text)} is not an address.</p>` };
    const a = getAddress(text);
    // A failed balance request only shows as unknown, while a failed chain read rejects the whole
    // page.
    const [balance, list] = await Promise.all([this.home?.client.getBalance({ address: a }).catch(() => null), this.transactions(a, 50)]);
    const items = list
      .map((t) => `<li><a href="../tx/${t.hash}">${t.hash.slice(0, 12)}…</a> ${t.type ? 'internal ' : ''}${t.from_address === a.toLowerCase() ? 'to' : 'from'} ${addressLink(t.from_address === a.toLowerCase() ? (t.to_address ?? '') : t.from_address)} · ${esc(formatEther(BigInt(t.value)))} HVN${t.status ? '' : ' · failed'}</li>`)
      .join('');
    return {
      status: 200,
      title: 'Address',
      body: `<dl>${row('Address', esc(a))}${row('Balance', balance === null || balance === undefined ? 'unknown' : `${esc(formatEther(balance))} HVN`)}</dl><h2>Transactions</h2>${items ? `<ul>${items}</ul>` : '<p>None yet.</p>'}`,
    };
  }

  /**
   * The shared promise is cleared on success and on failure alike, so a later call reads again. A
   * failure reaches every caller waiting on that read.
   */
  private catchUp(): Promise<void> {
    // One reader at a time; callers arriving meanwhile wait for it.
    this.catchingUp ??= this.read().finally(() => (this.catchingUp = undefined));
    return this.catchingUp;
  }

  private async read(): Promise<void> {
    if (!this.home) throw new HttpError(503, 'Halvorn cannot be reached right now.');
    const client = this.home.client;
    const latest = Number(await client.getBlockNumber({ cacheTime: 0 }));
    // A node started over (fresh devnet) shows fewer blocks or another block at our last height.
    if (latest < this.scannedTo || (this.scannedTo >= 0 && (await client.getBlock({ blockNumber: BigInt(this.scannedTo) })).hash !== this.lastHash)) {
      this.txs.length = 0;
      this.scannedTo = -1;
      this.lastHash = undefined;
    }
    while (this.scannedTo < latest) {
      const from = this.scannedTo + 1;
      const to = Math.min(latest, from + BLOCKS_PER_STEP - 1);
      const numbers = Array.from({ length: to - from + 1 }, (_, i) => BigInt(from + i));
      const blocks = await Promise.all(numbers.map((n) => client.getBlock({ blockNumber: n, includeTransactions: true })));
      const receipts = await Promise.all(blocks.flatMap((b) => b.transactions.map((t) => client.getTransactionReceipt({ hash: t.hash }))));
      let k = 0;
      for (const block of blocks) {
        for (const t of block.transactions) {
          const receipt = receipts[k++]!;
          const entry: ExplorerTransaction = {
            hash: t.hash,
            block_number: Number(block.number),
            from_address: t.from.toLowerCase(),
            to_address: t.to ? t.to.toLowerCase() : null,
            value: t.value.toString(),
            input_data: t.input,
            timestamp: Number(block.timestamp),
            status: receipt.status === 'success',
          };
          this.txs.push(entry);
          // A transaction to a contract that went through, call or plain value send (a receive
          // function may pay on at once), can have moved coins from inside.
          if (entry.status && t.to && (t.input !== '0x' || (await this.isContract(t.to, block.number!)))) {
            for (const m of await this.traced(t.hash)) {
              this.txs.push({ ...entry, from_address: m.from, to_address: m.to, value: m.value.toString(), input_data: '0x', type: 'internal' });
            }
          }
        }
        this.lastHash = block.hash ?? undefined;
      }
      this.scannedTo = to;
    }
  }
}

const PAGE_STYLE = 'body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:560px;padding:16px}input{font:inherit;padding:6px 8px;width:min(100%,340px)}dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px}dt{color:#64748b}dd{margin:0;overflow-wrap:anywhere;font-family:ui-monospace,monospace}li{overflow-wrap:anywhere}.note{color:#64748b;font-size:13px}';

/**
 * Replaces each special character by its numeric entity; an ampersand, code 38, becomes &#38;.
 * Both quote marks are covered, so the result also fits inside a quoted attribute.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Only the label is escaped, since the second argument may hold a link; callers escape plain text
 * themselves.
 */
function row(label: string, html: string): string {
  return `<dt>${esc(label)}</dt><dd>${html}</dd>`;
}

function addressLink(a: string): string {
  return `<a href="../address/${esc(a)}">${esc(a)}</a>`;
}
