import { staggeredFetch, type FetchLike, type StaggeredSource } from './staggeredFetch';

/** A Bitcoin balance service: its base URL, its API form and its label. */
export interface BitcoinBalanceSource {
  label: string;
  /** Base URL, ending before "/api/…" (Esplora) or "/v1/…" (BlockCypher). */
  url: string;
  kind: 'esplora' | 'blockcypher';
}

const SATOSHIS_PER_BTC = 100_000_000;
const UNEXPECTED = 'Unexpected answer.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An Esplora counter: missing counts as 0, anything but a number is not understood. */
function counter(stats: Record<string, unknown>, name: string): number {
  const value = stats[name];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new Error(UNEXPECTED);
  return value;
}

/**
 * Confirmed coins, less what transactions still in the mempool take out of
 * them: a payment on its way in counts once it is mined, a payment on its way
 * out (this wallet's own send, with its change) counts at once, so the balance
 * is right straight after a send and never shows money that may not arrive.
 */
function esploraBalance(body: unknown): number {
  const stats = isRecord(body) ? body.chain_stats : undefined;
  if (!isRecord(stats)) throw new Error(UNEXPECTED);
  const confirmed = counter(stats, 'funded_txo_sum') - counter(stats, 'spent_txo_sum');
  const mempool = isRecord(body) && isRecord(body.mempool_stats) ? body.mempool_stats : {};
  const pending = counter(mempool, 'funded_txo_sum') - counter(mempool, 'spent_txo_sum');
  return (confirmed + Math.min(0, pending)) / SATOSHIS_PER_BTC;
}

function blockcypherBalance(body: unknown): number {
  const value = isRecord(body) ? body.final_balance : undefined;
  if (typeof value !== 'number') throw new Error(UNEXPECTED);
  return value / SATOSHIS_PER_BTC;
}

async function getJson(fetchFn: FetchLike, url: string, signal: AbortSignal): Promise<unknown> {
  const response = await fetchFn(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  try {
    return await response.json();
  } catch (error) {
    if (signal.aborted) throw error;
    throw new Error(UNEXPECTED);
  }
}

function sourceFor(fetchFn: FetchLike, address: string, source: BitcoinBalanceSource): StaggeredSource<number> {
  const base = source.url.replace(/\/+$/, '');
  const id = encodeURIComponent(address);
  return source.kind === 'blockcypher'
    ? {
        label: source.label,
        run: async (signal) => blockcypherBalance(await getJson(fetchFn, `${base}/v1/btc/main/addrs/${id}/balance`, signal)),
      }
    : {
        label: source.label,
        run: async (signal) => esploraBalance(await getJson(fetchFn, `${base}/api/address/${id}`, signal)),
      };
}

/**
 * The confirmed balance of a Bitcoin address in BTC, from the first of the
 * sources to answer (staggered fallback). Raises "Could not reach the Bitcoin
 * network." when every source failed.
 */
export function readBitcoinBalance(
  address: string,
  sources: readonly BitcoinBalanceSource[],
  fetchFn: FetchLike = (input, init) => fetch(input, init),
): Promise<number> {
  return staggeredFetch(
    'Bitcoin',
    sources.map((source) => sourceFor(fetchFn, address, source)),
  );
}
