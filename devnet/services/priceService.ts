import { parseAbi, type Address } from 'viem';
import type { ChainClients } from './chainClients';
import { HttpError, readJsonBody, sendJson, type RouteRequest } from './http';
import type { ServicesDeployment } from './serviceTypes';

export interface MarketEntry {
  usd: number;
  change24h: number | null;
}

/** The devnet's market: fixed prices that a test can change or mark stale. */
const DEFAULT_MARKET: Record<string, MarketEntry> = {
  BNB: { usd: 612.4, change24h: 1.8 },
  ETH: { usd: 3150.25, change24h: -0.9 },
  BTC: { usd: 97250, change24h: 0.6 },
  SOL: { usd: 182.3, change24h: 3.1 },
  USDT: { usd: 1, change24h: 0 },
};

const poolAbi = parseAbi([
  'function token0() view returns (address)',
  'function token1() view returns (address)',
  'function slot0() view returns (uint160 sqrtPriceX96, int24 tick, uint16 observationIndex, uint16 observationCardinality, uint16 observationCardinalityNext, uint32 feeProtocol, bool unlocked)',
]);
const erc20DecimalsAbi = parseAbi(['function decimals() view returns (uint8)']);

/** The HVN price implied by the pool's square-root price; the pool's other token counts as 1 USD. */
export function hvnPriceFromPool(sqrtPriceX96: bigint, token0: string, token1: string, decimals0: number, decimals1: number, whvn: string): number | null {
  if (sqrtPriceX96 <= 0n) return null;
  const isToken0 = token0.toLowerCase() === whvn.toLowerCase();
  const isToken1 = token1.toLowerCase() === whvn.toLowerCase();
  if (isToken0 === isToken1) return null;
  const s = Number(sqrtPriceX96) / 2 ** 96;
  const ratio = (s * s * 10 ** decimals0) / 10 ** decimals1;
  if (!Number.isFinite(ratio) || ratio <= 0) return null;
  const price = isToken0 ? ratio : 1 / ratio;
  return Number.isFinite(price) && price > 0 ? price : null;
}

/** Market prices (with a stale switch), the HVN price read from the pool, and the site's price endpoint. */
export class PriceService {
  private market: Record<string, MarketEntry> = structuredClone(DEFAULT_MARKET);
  private stale = false;
  /** A forced answer for the site's endpoint; undefined reads the pool. */
  private siteOverride: { price: unknown; ts?: unknown } | undefined;

  constructor(
    private readonly chains: ChainClients,
    private readonly deployment: ServicesDeployment,
    /** The services' clock: the prices' `updatedAt` and the site price's `ts` follow it. */
    readonly now: () => number = Date.now,
  ) {}

  get isStale(): boolean {
    return this.stale;
  }

  marketEntry(symbol: string): MarketEntry | undefined {
    return this.market[symbol.toUpperCase()];
  }

  /** The HVN price from the WHVN/USDT pool on BNB Smart Chain, or null when it cannot be read. */
  async hvnPrice(): Promise<number | null> {
    const bsc = this.chains.get(56);
    const pool = this.deployment.HVN_POOL_ADDRESS as Address | undefined;
    if (!bsc || !pool) return null;
    try {
      const c = bsc.client;
      const [token0, token1, slot0] = await Promise.all([
        c.readContract({ address: pool, abi: poolAbi, functionName: 'token0' }),
        c.readContract({ address: pool, abi: poolAbi, functionName: 'token1' }),
        c.readContract({ address: pool, abi: poolAbi, functionName: 'slot0' }),
      ]);
      const [d0, d1] = await Promise.all([
        c.readContract({ address: token0, abi: erc20DecimalsAbi, functionName: 'decimals' }),
        c.readContract({ address: token1, abi: erc20DecimalsAbi, functionName: 'decimals' }),
      ]);
      return hvnPriceFromPool(slot0[0], token0, token1, d0, d1, this.deployment.WHVN_ADDRESS);
    } catch {
      return null;
    }
  }

  /** Serves `/v1/prices` under the co-signer base. */
  async handlePrices(r: RouteRequest): Promise<boolean> {
    if (r.method !== 'GET' || r.path !== '/v1/prices') return false;
    const prices: Record<string, MarketEntry> = { ...this.market };
    const hvn = await this.hvnPrice();
    if (hvn !== null) prices.HVN = { usd: hvn, change24h: null };
    sendJson(r.res, 200, { prices, stale: this.stale, updatedAt: this.now() });
    return true;
  }

  /** Serves `/api/hvn-price` under the site base. */
  async handleSite(r: RouteRequest): Promise<boolean> {
    if (r.method !== 'GET' || r.path !== '/api/hvn-price') return false;
    if (this.siteOverride) {
      sendJson(r.res, 200, this.siteOverride);
      return true;
    }
    const price = await this.hvnPrice();
    if (price === null) throw new HttpError(503, 'The HVN price is not available right now.');
    sendJson(r.res, 200, { price, ts: this.now(), source: 'pool' });
    return true;
  }

  /**
   * `POST /__devnet/prices`: `stale` (boolean), `prices` (symbol → {usd, change24h}, or null to
   * restore the defaults), `site` ({price, ts} forced on the site endpoint, or null to read the pool).
   */
  async handleControl(r: RouteRequest): Promise<boolean> {
    if (r.path !== '/__devnet/prices') return false;
    if (r.method === 'POST') {
      const body = await readJsonBody(r.req);
      if (body.stale !== undefined) {
        if (typeof body.stale !== 'boolean') throw new HttpError(400, 'stale must be true or false.');
        this.stale = body.stale;
      }
      if (body.prices === null) this.market = structuredClone(DEFAULT_MARKET);
      else if (body.prices && typeof body.prices === 'object') {
        for (const [symbol, entry] of Object.entries(body.prices as Record<string, MarketEntry | null>)) {
          if (entry === null) delete this.market[symbol.toUpperCase()];
          else this.market[symbol.toUpperCase()] = { usd: entry.usd, change24h: entry.change24h ?? null };
        }
      }
      if (body.site === null) this.siteOverride = undefined;
      else if (body.site && typeof body.site === 'object') this.siteOverride = body.site as { price: unknown; ts?: unknown };
    } else if (r.method !== 'GET') return false;
    sendJson(r.res, 200, { stale: this.stale, prices: this.market, site: this.siteOverride ?? null });
    return true;
  }
}
