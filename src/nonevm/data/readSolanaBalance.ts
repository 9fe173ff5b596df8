import { staggeredFetch, type FetchLike, type StaggeredSource } from './staggeredFetch';

/** A Solana JSON-RPC endpoint and its label. */
export interface SolanaBalanceSource {
  label: string;
  url: string;
}

const LAMPORTS_PER_SOL = 1_000_000_000;
const UNEXPECTED = 'Unexpected answer.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The SOL amount of a JSON-RPC `getBalance` answer, or the failure the answer carries. */
function solanaBalance(body: unknown): number {
  if (!isRecord(body)) throw new Error(UNEXPECTED);
  if (body.error !== undefined && body.error !== null) {
    const message = isRecord(body.error) ? body.error.message : undefined;
    throw new Error(typeof message === 'string' && message !== '' ? message : 'Rejected.');
  }
  const value = isRecord(body.result) ? body.result.value : undefined;
  if (typeof value !== 'number') throw new Error(UNEXPECTED);
  return value / LAMPORTS_PER_SOL;
}

function sourceFor(fetchFn: FetchLike, address: string, source: SolanaBalanceSource): StaggeredSource<number> {
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [address] });
  return {
    label: source.label,
    run: async (signal) => {
      const response = await fetchFn(source.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      let answer: unknown;
      try {
        answer = await response.json();
      } catch (error) {
        if (signal.aborted) throw error;
        throw new Error(UNEXPECTED);
      }
      return solanaBalance(answer);
    },
  };
}

/**
 * The balance of a Solana address in SOL, from the first of the endpoints to
 * answer (staggered fallback). Raises "Could not reach the Solana network."
 * when every endpoint failed.
 */
export function readSolanaBalance(
  address: string,
  sources: readonly SolanaBalanceSource[],
  fetchFn: FetchLike = (input, init) => fetch(input, init),
): Promise<number> {
  return staggeredFetch(
    'Solana',
    sources.map((source) => sourceFor(fetchFn, address, source)),
  );
}
