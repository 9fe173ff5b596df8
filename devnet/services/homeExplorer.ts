import { getAddress, isAddress, type Hash } from 'viem';
import type { ServiceChain } from './chainClients';
import { HttpError, sendJson, type RouteRequest } from './http';

export interface ExplorerTransaction {
  hash: Hash;
  block_number: number;
  from_address: string;
  to_address: string | null;
  value: string;
  input_data: string;
  timestamp: number;
  status: boolean;
}

const MAX_LIMIT = 200;
const BLOCKS_PER_STEP = 100;

/** The home chain explorer's transaction list, built by reading the chain's blocks as they come. */
export class HomeExplorer {
  private readonly txs: ExplorerTransaction[] = [];
  private scannedTo = -1;
  private lastHash: string | undefined;
  private catchingUp: Promise<void> | undefined;

  constructor(private readonly home: ServiceChain | undefined) {}

  async handle(r: RouteRequest): Promise<boolean> {
    if (r.method !== 'GET' || r.path !== '/api/transactions') return false;
    const address = r.query.get('address') ?? '';
    if (!isAddress(address, { strict: false })) throw new HttpError(400, 'The address is not valid.', { field: 'address' });
    const limitText = r.query.get('limit');
    const limit = limitText === null ? 50 : Number(limitText);
    if (!Number.isSafeInteger(limit) || limit < 1) throw new HttpError(400, 'The limit must be a whole number above 0.', { field: 'limit' });
    sendJson(r.res, 200, await this.transactions(address, Math.min(limit, MAX_LIMIT)));
    return true;
  }

  /** The address's transactions, newest first. */
  async transactions(address: string, limit: number): Promise<ExplorerTransaction[]> {
    await this.catchUp();
    const a = getAddress(address).toLowerCase();
    const out: ExplorerTransaction[] = [];
    for (let i = this.txs.length - 1; i >= 0 && out.length < limit; i--) {
      const tx = this.txs[i]!;
      if (tx.from_address === a || tx.to_address === a) out.push(tx);
    }
    return out;
  }

  /** Starts reading the chain in the background, so the first list request does not wait for it. */
  warm(): void {
    this.catchUp().catch(() => undefined);
  }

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
          this.txs.push({
            hash: t.hash,
            block_number: Number(block.number),
            from_address: t.from.toLowerCase(),
            to_address: t.to ? t.to.toLowerCase() : null,
            value: t.value.toString(),
            input_data: t.input,
            timestamp: Number(block.timestamp),
            status: receipt.status === 'success',
          });
        }
        this.lastHash = block.hash ?? undefined;
      }
      this.scannedTo = to;
    }
  }
}
