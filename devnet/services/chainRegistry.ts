/*
 * Runs the paid listing of EVM networks, from the first check to the published entry. A check
 * validates the request, probes each RPC endpoint for its chain ID and a fresh block, and stores a
 * quote with the fee in HVN. A submission matches a home-chain transaction to that quote and
 * publishes the stored entry, so what gets listed is what was checked. The two steps meet in the
 * quote row, whose payment hash and listing time mark it as used. The remaining routes read the
 * listings and their logos.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { randomBytes } from 'node:crypto';
import { getAddress, isAddress, isHex, parseUnits, type Hex } from 'viem';
import type { ChainClients } from './chainClients';
import { HttpError, readJsonBody, sendJson, type RouteRequest } from './http';
import type { ServiceDatabase } from './openServiceDatabase';
import type { PriceService } from './priceService';
import type { ServicesDeployment } from './serviceTypes';

/** A network as the registry publishes it. */
export interface RegistryChainEntry {
  chainId: number;
  name: string;
  nativeCurrency: { name: string; symbol: string; decimals: number };
  rpcUrls: string[];
  explorerUrl: string;
  /**
   * A path on this service, present only when a logo was stored with the listing.
   */
  logoUrl?: string;
}

/**
 * Fees by listing source, in dollars; check() converts them to HVN at the current price.
 */
export const LISTING_FEE_USD = { chainlist: 100, manual: 500 } as const;
/**
 * How long a quoted HVN amount holds: 15 minutes from the end of the checks.
 */
export const QUOTE_TTL_MS = 15 * 60_000;
/** A listed network must show it is alive: a new block within this time on every endpoint. */
export const DEFAULT_BLOCK_WATCH_MS = 45_000;
const BLOCK_POLL_MS = 250;
/**
 * Applies to the decoded image; the base64 text is about a third longer.
 */
const MAX_LOGO_BYTES = 200 * 1024;
/**
 * Group 1 is the MIME type and group 2 the base64 data. The check, the logo route and
 * logoExtension() all rely on this one pattern, so a new image type needs changes in
 * logoExtension() and the route's file pattern too.
 */
const LOGO_RE = /^data:(image\/(?:png|webp|jpeg));base64,([A-Za-z0-9+/]+={0,2})$/;

/** Posts one JSON-RPC call; trusts the devnet's own certificate authority when one is given. */
export function jsonRpcCall(url: string, method: string, params: unknown[], ca?: string, timeoutMs = 8000): Promise<unknown> {
  // Every failure ends in a rejection: a bad URL, a network error, a timeout, a body that is not
  // JSON or a reply without a result. The HTTP status is not looked at.
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error('bad url'));
      return;
    }
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
    // The length is counted in bytes, since non-ASCII text takes more bytes than characters. A
    // given ca replaces Node's default certificate authorities for this request.
    const options = { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, timeout: timeoutMs, ...(ca ? { ca } : {}) };
    const req = (target.protocol === 'https:' ? httpsRequest : httpRequest)(target, options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          const json = JSON.parse(text) as { result?: unknown; error?: unknown };
          // A JSON-RPC error reply carries no result and is rejected here. A null result does
          // resolve, so callers must handle it, as blockNumberOf() does.
          if (json.result === undefined) reject(new Error('no result'));
          else resolve(json.result);
        } catch {
          reject(new Error('not json'));
        }
      });
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises the 'error' event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Values that are not strings become empty text, so a single emptiness test catches both a missing
 * field and one of the wrong type.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Formats wei as a decimal amount using bigint arithmetic, so no digits are lost:
 * 1500000000000000000 gives whole 1 and remainder 5 followed by zeros, hence '1.5'. The padding
 * keeps leading zeros of the fraction, and a zero fraction drops the point.
 */
function formatHvn(wei: bigint): string {
  const whole = wei / 10n ** 18n;
  const frac = (wei % 10n ** 18n).toString().padStart(18, '0').replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : whole.toString();
}

interface QuoteRow {
  quote_id: string;
  payer: string;
  entry_json: string;
  logo_data: string | null;
  /**
   * Decimal text, turned back into a bigint when the payment is compared.
   */
  hvn_wei: string;
  expires_at: number;
  /**
   * Null until the quote is used; submit() then sets it together with listed_at.
   */
  tx_hash: string | null;
  listed_at: number | null;
}

/**
 * The chain registry: listed networks, free checks that end in a time-limited quote, and
 * publication once the quoted fee has been paid on the home chain.
 */
export class ChainRegistry {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly chains: ChainClients,
    private readonly prices: PriceService,
    private readonly deployment: ServicesDeployment,
    private readonly httpsCa: string | undefined,
    private readonly now: () => number = Date.now,
    /** How long a check waits for each endpoint to produce a new block. */
    private readonly blockWatchMs = DEFAULT_BLOCK_WATCH_MS,
  ) {}

  /** The public directory the "chainlist" source reads; on the devnet only its own https networks. */
  private directoryEntry(chainId: number): Omit<RegistryChainEntry, 'logoUrl'> | undefined {
    // Either network may be absent from the deployment, so the look-up tolerates undefined
    // entries.
    const found = [this.deployment.EXTRA_NETWORK, this.deployment.devnet?.listableNetwork].find((n) => n?.chainId === chainId);
    if (!found) return undefined;
    return {
      chainId,
      name: found.name,
      nativeCurrency: { name: found.name, symbol: found.symbol, decimals: 18 },
      rpcUrls: [found.rpcUrl],
      explorerUrl: `${new URL(found.rpcUrl).origin}/explorer/${chainId}`,
    };
  }

  /**
   * Returns listings in the order they were first listed, all of them for a blank query. Names and
   * symbols match on any part, but a chain ID must match in full, so '5' does not find chain 56 by
   * its ID.
   */
  list(q: string): RegistryChainEntry[] {
    const rows = this.db.prepare('SELECT entry_json FROM listed_chains ORDER BY listed_at').all() as { entry_json: string }[];
    const all = rows.map((r) => JSON.parse(r.entry_json) as RegistryChainEntry);
    const needle = q.trim().toLowerCase();
    if (!needle) return all;
    return all.filter(
      (e) => e.name.toLowerCase().includes(needle) || e.nativeCurrency.symbol.toLowerCase().includes(needle) || e.nativeCurrency.name.toLowerCase().includes(needle) || String(e.chainId) === needle,
    );
  }

  /** Publishes an entry directly (devnet seeding); replaces an earlier listing of the same chain. */
  publish(entry: Omit<RegistryChainEntry, 'logoUrl'>, logoData?: string): RegistryChainEntry {
    // The path must fit the logo route's pattern in handle(), which is why the extension comes
    // from the stored image type.
    const listed: RegistryChainEntry = { ...entry, ...(logoData ? { logoUrl: `/chains-api/logos/chain-${entry.chainId}.${logoExtension(logoData)}` } : {}) };
    // An update leaves listed_at alone, so a network published again keeps its place in list().
    this.db
      .prepare('INSERT INTO listed_chains (chain_id, entry_json, logo_data, listed_at) VALUES (?, ?, ?, ?) ON CONFLICT (chain_id) DO UPDATE SET entry_json = excluded.entry_json, logo_data = excluded.logo_data')
      .run(entry.chainId, JSON.stringify(listed), logoData ?? null, this.now());
    return listed;
  }

  /** Takes every listing down (devnet control); returns how many there were. */
  unlistAll(): number {
    // Quotes stay in their own table, so a payment that was used for a listing still counts as
    // used afterwards.
    return this.db.prepare('DELETE FROM listed_chains').run().changes;
  }

  /** Takes a listing down (devnet control); true when there was one. */
  unlist(chainId: number): boolean {
    return this.db.prepare('DELETE FROM listed_chains WHERE chain_id = ?').run(chainId).changes > 0;
  }

  /**
   * Returns true once a response has been sent and false for paths that belong elsewhere. Refusals
   * are thrown as HttpError and left to the caller.
   */
  async handle(r: RouteRequest): Promise<boolean> {
    const { method, path } = r;
    if (method === 'GET' && path === '/chains-api/chains') {
      sendJson(r.res, 200, { chains: this.list(r.query.get('q') ?? '') });
      return true;
    }
    const logo = /^\/chains-api\/logos\/chain-(\d+)\.(png|webp|jpg)$/.exec(path);
    if (method === 'GET' && logo) {
      const row = this.db.prepare('SELECT logo_data FROM listed_chains WHERE chain_id = ?').get(Number(logo[1])) as { logo_data: string | null } | undefined;
      // An unlisted chain and a listing without a logo both end as null here and give the same
      // 404. The content type comes from the stored data, not from the extension in the URL.
      const m = row?.logo_data ? LOGO_RE.exec(row.logo_data) : null;
      if (!m) throw new HttpError(404, 'No such logo.');
      r.res.writeHead(200, { 'content-type': m[1]!, 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' });
      r.res.end(Buffer.from(m[2]!, 'base64'));
      return true;
    }
    const one = /^\/chains-api\/chains\/(\d+)$/.exec(path);
    if (method === 'GET' && one) {
      const entry = this.list('').find((e) => e.chainId === Number(one[1]));
      if (!entry) throw new HttpError(404, 'That network is not listed.');
      sendJson(r.res, 200, entry);
      return true;
    }
    if (method === 'POST' && path === '/chains-api/chains/check') {
      sendJson(r.res, 200, await this.check(await readJsonBody(r.req)));
      return true;
    }
    if (method === 'POST' && path === '/chains-api/chains/submit') {
      sendJson(r.res, 200, await this.submit(await readJsonBody(r.req)));
      return true;
    }
    return false;
  }

  /**
   * Goes from cheap to costly: field checks first, then the network probes, then the price, and
   * the quote is stored last. A refused request therefore leaves no row behind. Nothing is
   * published at this stage.
   */
  private async check(body: Record<string, unknown>) {
    const source = body.source;
    if (source !== 'chainlist' && source !== 'manual') throw new HttpError(400, 'Choose ChainList or a manual listing.', { field: 'source' });
    // Accepts a number or its text form, such as '97'. Text that is not a number becomes NaN and
    // fails the integer test below.
    const chainId = typeof body.chainId === 'number' ? body.chainId : Number(body.chainId);
    if (!Number.isSafeInteger(chainId) || chainId <= 0) throw new HttpError(400, 'Enter the chain ID.', { field: 'chainId' });
    if (typeof body.payer !== 'string' || !isAddress(body.payer, { strict: false })) throw new HttpError(400, 'The paying account is not a valid address.', { field: 'payer' });
    const payer = getAddress(body.payer);
    const builtIn = [this.deployment.HOME_CHAIN_ID, 56, 1];
    if (builtIn.includes(chainId)) throw new HttpError(409, 'That network is already built into Kestrin.', { field: 'chainId' });
    // An early refusal before anyone pays. Another listing can still appear before the payment
    // arrives, so submit() tests this again.
    if (this.list('').some((e) => e.chainId === chainId)) throw new HttpError(409, 'That network is already listed.', { field: 'chainId' });

    let entry: Omit<RegistryChainEntry, 'logoUrl'>;
    let logoData: string | undefined;
    if (source === 'chainlist') {
      const found = this.directoryEntry(chainId);
      if (!found) throw new HttpError(404, `Chain ${chainId} is not on ChainList. Choose a manual listing instead.`, { field: 'chainId' });
      entry = found;
    } else {
      const currency = (body.nativeCurrency ?? {}) as Record<string, unknown>;
      const name = text(body.name);
      const coinName = text(currency.name);
      const symbol = text(currency.symbol).toUpperCase();
      const explorerUrl = text(body.explorerUrl);
      // Blank and non-string entries are dropped before counting, so the limits below apply to
      // usable addresses.
      const rpcUrls = Array.isArray(body.rpcUrls) ? body.rpcUrls.map(text).filter(Boolean) : [];
      if (!name) throw new HttpError(400, 'Give the network a name.', { field: 'name' });
      if (!coinName || !symbol) throw new HttpError(400, 'Give the coin a name and a symbol.', { field: 'nativeCurrency' });
      if (symbol.length > 12) throw new HttpError(400, 'The coin symbol is too long.', { field: 'nativeCurrency' });
      // Decimals may be omitted, and the entry then gets 18. Any other value is refused, because
      // the entry built below is fixed at 18.
      if (currency.decimals !== undefined && currency.decimals !== 18) throw new HttpError(400, 'Only coins with 18 decimals can be listed.', { field: 'nativeCurrency' });
      if (rpcUrls.length === 0) throw new HttpError(400, 'Give at least one RPC address.', { field: 'rpcUrls' });
      if (rpcUrls.length > 5) throw new HttpError(400, 'Give at most five RPC addresses.', { field: 'rpcUrls' });
      if (rpcUrls.some((u) => !/^https:\/\//i.test(u))) throw new HttpError(400, 'Every RPC address must start with https://', { field: 'rpcUrls' });
      if (!/^https:\/\//i.test(explorerUrl)) throw new HttpError(400, 'The block explorer address must start with https://', { field: 'explorerUrl' });
      const logo = typeof body.logo === 'string' ? body.logo : '';
      const m = LOGO_RE.exec(logo);
      if (!m) throw new HttpError(400, 'The logo must be a PNG, WebP or JPEG image.', { field: 'logo' });
      // Measured after decoding, so the limit concerns the image and not its longer base64 form.
      if (Buffer.from(m[2]!, 'base64').length > MAX_LOGO_BYTES) throw new HttpError(400, 'The logo must be 200 KB or smaller.', { field: 'logo' });
      logoData = logo;
      entry = { chainId, name, nativeCurrency: { name: coinName, symbol, decimals: 18 }, rpcUrls, explorerUrl };
    }

    // Every endpoint must serve the claimed chain, answer for its latest block and then show a
    // newer one: a network that has stopped producing blocks is not listed.
    for (const url of entry.rpcUrls) {
      let reported: unknown;
      let first: bigint;
      try {
        reported = await jsonRpcCall(url, 'eth_chainId', [], this.httpsCa);
        // The starting point for producesBlock(). A null block or one without a number throws and
        // is reported like an endpoint that did not answer.
        first = blockNumberOf(await jsonRpcCall(url, 'eth_getBlockByNumber', ['latest', false], this.httpsCa));
      } catch {
        throw new HttpError(422, `${new URL(url).host} did not answer like an EVM network.`, { field: 'rpcUrls' });
      }
      // Converts the hex reply to a number, so '0x38' becomes 56. Other replies become NaN, which
      // equals no chain ID and is refused below.
      const actual = typeof reported === 'string' && isHex(reported) ? Number(BigInt(reported)) : NaN;
      if (actual !== chainId) throw new HttpError(422, `${new URL(url).host} reports chain ID ${Number.isNaN(actual) ? 'nothing' : actual}, not ${chainId}.`, { field: 'rpcUrls' });
      // Endpoints are watched one after another, so the waits add up: five slow ones at 45 seconds
      // each take nearly four minutes.
      if (!(await this.producesBlock(url, first))) {
        throw new HttpError(422, `${new URL(url).host} did not produce a new block in ${Math.round(this.blockWatchMs / 1000)} seconds, so the network does not look alive.`, { field: 'rpcUrls' });
      }
    }

    // Read after the slow probes, so the quote uses a current price and its full lifetime starts
    // now.
    const price = await this.prices.hvnPrice();
    if (price === null) throw new HttpError(503, 'The HVN price is not available right now, so no fee can be quoted. Try again in a few minutes.');
    const usd = LISTING_FEE_USD[source];
    // Round the HVN amount up to 6 decimals so the quoted text and the wei amount agree.
    const hvnText = (Math.ceil((usd / price) * 1e6) / 1e6).toFixed(6).replace(/\.?0+$/, '');
    // Converted from the text and not from the floating-point number, so the wei amount is exact.
    // At a price of 0.3, 100 dollars is 333.3333... HVN, rounded up to 333.333334, which is
    // 333333334000000000000 wei.
    const hvnWei = parseUnits(hvnText, 18);
    // Sixteen random bytes as 32 hex digits. The ID also serves as the payment's data field, which
    // is how submit() ties a transaction to its quote.
    const quoteId = randomBytes(16).toString('hex');
    const expiresAt = this.now() + QUOTE_TTL_MS;
    // tx_hash and listed_at are not set, which marks the quote as unused.
    this.db
      .prepare('INSERT INTO listing_quotes (quote_id, payer, entry_json, logo_data, hvn_wei, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(quoteId, payer.toLowerCase(), JSON.stringify(entry), logoData ?? null, hvnWei.toString(), expiresAt);
    return {
      quoteId,
      preview: entry,
      usd,
      hvn: formatHvn(hvnWei),
      hvnWei: hvnWei.toString(),
      hvnPrice: price,
      payTo: getAddress(this.deployment.LISTING_FEE_ADDRESS),
      payData: `0x${quoteId}`,
      expiresAt,
    };
  }

  /** Watches the endpoint until its latest block is newer than `after`, for at most the watch time. */
  private async producesBlock(url: string, after: bigint): Promise<boolean> {
    // Uses the real clock and not the injected one, because the polling below waits in real time.
    const until = Date.now() + this.blockWatchMs;
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, BLOCK_POLL_MS));
      // A failed call counts as no news and the loop tries again, so a brief outage does not fail
      // the check.
      const latest = await jsonRpcCall(url, 'eth_blockNumber', [], this.httpsCa).catch(() => undefined);
      if (typeof latest === 'string' && isHex(latest) && BigInt(latest) > after) return true;
    }
    return false;
  }

  /**
   * Checks the quote and hash locally before asking the chain. Problems that may pass, such as a
   * payment not yet mined, give 409 and leave the quote unused, so the same request can be sent
   * again.
   */
  private async submit(body: Record<string, unknown>) {
    const quoteId = text(body.quoteId);
    // Lower case matters because the hash is stored and compared as text; two spellings of one
    // hash would otherwise look like two payments.
    const txHash = text(body.txHash).toLowerCase();
    const quote = this.db.prepare('SELECT * FROM listing_quotes WHERE quote_id = ?').get(quoteId) as QuoteRow | undefined;
    if (!quote) throw new HttpError(404, 'That listing quote is not known. Run the checks again.', { field: 'quoteId' });
    // 66 characters are 0x plus 64 hex digits, or 32 bytes.
    if (!isHex(txHash, { strict: true }) || txHash.length !== 66) throw new HttpError(400, 'The payment transaction hash is not valid.', { field: 'txHash' });
    if (quote.listed_at !== null) {
      // Sending the same quote and payment again returns the existing listing, which helps a
      // client that lost the first answer. A different hash for a used quote is refused.
      if (quote.tx_hash === txHash) return { listed: this.list('').find((e) => e.chainId === (JSON.parse(quote.entry_json) as RegistryChainEntry).chainId) };
      throw new HttpError(409, 'That quote was already used for a listing.', { field: 'quoteId' });
    }
    // One payment pays for one listing: the hash must not be recorded on another quote.
    const other = this.db.prepare('SELECT quote_id FROM listing_quotes WHERE tx_hash = ? AND quote_id <> ?').get(txHash, quoteId);
    if (other) throw new HttpError(409, 'That payment was already used for another listing.', { field: 'txHash' });

    const home = this.chains.get(this.deployment.HOME_CHAIN_ID);
    if (!home) throw new HttpError(503, 'Halvorn cannot be reached right now. Try again in a moment.');
    // A failed request and an unknown hash both end as null, so a node problem also reads as not
    // found.
    const tx = await home.client.getTransaction({ hash: txHash as Hex }).catch(() => null);
    if (!tx) throw new HttpError(409, 'Your payment was not found on Halvorn yet.', { field: 'txHash' });
    // A transaction can be known to the node before it is mined; the receipt exists only once it
    // is in a block.
    const receipt = await home.client.getTransactionReceipt({ hash: txHash as Hex }).catch(() => null);
    if (!receipt) throw new HttpError(409, 'Your payment needs one more block to confirm.', { field: 'txHash' });
    // A reverted transaction is still mined and has a receipt, but its value was not transferred.
    if (receipt.status !== 'success') throw new HttpError(402, 'That payment failed on Halvorn, so nothing was listed.', { field: 'txHash' });
    if (tx.to?.toLowerCase() !== this.deployment.LISTING_FEE_ADDRESS.toLowerCase()) throw new HttpError(402, 'That payment did not go to the Kestrin listing account.', { field: 'txHash' });
    // The data must be exactly the quote ID from payData, so a transfer to the listing account for
    // another purpose cannot pay for this quote.
    if (tx.input.toLowerCase() !== `0x${quoteId}`) throw new HttpError(402, 'That payment does not belong to this quote.', { field: 'txHash' });
    // Compared as bigints in wei; paying more than the quoted amount is accepted.
    if (tx.value < BigInt(quote.hvn_wei)) throw new HttpError(402, 'That payment is smaller than the quoted fee.', { field: 'txHash' });
    // The price holds until the quote expires: judge by when the payment's block was made,
    // or by now when the node's clock has been moved past ours.
    const block = await home.client.getBlock({ blockHash: receipt.blockHash }).catch(() => null);
    // Block timestamps are in seconds and the quote's expiry in milliseconds. With an expiry at
    // second 900, a payment mined at 880 passes even when submitted at 2000. If the block cannot
    // be read, the current time counts instead.
    const paidAt = block ? Math.min(Number(block.timestamp) * 1000, this.now()) : this.now();
    if (paidAt > quote.expires_at) throw new HttpError(410, 'That payment came after the quote expired. Contact Kestrin support with your transaction hash.', { field: 'txHash' });

    // The entry comes from the quote and not from this request, so its details cannot change after
    // the check.
    const entry = JSON.parse(quote.entry_json) as Omit<RegistryChainEntry, 'logoUrl'>;
    // The callback contains no await, so no other request in this process can run between its
    // reads and writes. Keep it synchronous.
    const listed = this.db.transaction(() => {
      // Read again after the chain look-ups: a submission of the same paid quote that ran side by
      // side may have published it meanwhile, and this one then gets the same listing.
      const now = this.db.prepare('SELECT listed_at, tx_hash FROM listing_quotes WHERE quote_id = ?').get(quoteId) as Pick<QuoteRow, 'listed_at' | 'tx_hash'>;
      if (now.listed_at !== null) {
        if (now.tx_hash === txHash) return this.list('').find((e) => e.chainId === entry.chainId);
        throw new HttpError(409, 'That quote was already used for a listing.', { field: 'quoteId' });
      }
      // A different quote for the same chain may have been paid first. Without this test,
      // publish() would overwrite that listing.
      if (this.list('').some((e) => e.chainId === entry.chainId)) throw new HttpError(409, 'That network was listed in the meantime. Contact Kestrin support for a refund.', { field: 'quoteId' });
      // Marking the quote and publishing the entry belong to one transaction, so a quote is not
      // meant to count as used without its listing.
      this.db.prepare('UPDATE listing_quotes SET tx_hash = ?, listed_at = ? WHERE quote_id = ?').run(txHash, this.now(), quoteId);
      return this.publish(entry, quote.logo_data ?? undefined);
    })();
    return { listed };
  }
}

/**
 * Takes the block number out of an eth_getBlockByNumber reply. A null block, or a number that is
 * not hex text, throws, which check() turns into a 422.
 */
function blockNumberOf(block: unknown): bigint {
  const n = (block as { number?: unknown } | null)?.number;
  if (typeof n !== 'string' || !isHex(n)) throw new Error('no block');
  return BigInt(n);
}

/**
 * Maps the image type to one of the three extensions the logo route accepts. JPEG becomes 'jpg',
 * and data that does not fit the pattern falls back to 'png'.
 */
function logoExtension(dataUrl: string): string {
  const type = LOGO_RE.exec(dataUrl)?.[1];
  return type === 'image/webp' ? 'webp' : type === 'image/jpeg' ? 'jpg' : 'png';
}
