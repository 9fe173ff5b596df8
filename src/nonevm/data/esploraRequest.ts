import type { FetchLike } from './staggeredFetch';

/** Where the Bitcoin sends go: one Esplora-compatible REST API. */
export interface BitcoinEndpoints {
  /** Base URL, ending before "/address/…", "/tx" and "/fee-estimates". */
  esploraBaseUrl: string;
  /** Tests pass their own; the app uses the global `fetch`. */
  fetch?: FetchLike;
}

/** Abort timer of every request to the API. */
export const ESPLORA_TIMEOUT_MS = 15_000;

/** An answer read whole under the request's timer. */
export interface EsploraAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/**
 * Sends one request to the API under a 15000 ms abort timer and reads the
 * answer's text. A request that gets no answer (network failure, time-out)
 * raises "Could not reach the Bitcoin network."
 */
export async function esploraRequest(endpoints: BitcoinEndpoints, path: string, init: RequestInit = {}): Promise<EsploraAnswer> {
  const fetchFn = endpoints.fetch ?? ((input, options) => fetch(input, options));
  const url = `${endpoints.esploraBaseUrl.replace(/\/+$/, '')}${path}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ESPLORA_TIMEOUT_MS);
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch (error) {
    throw new Error('Could not reach the Bitcoin network.', { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GETs a path and parses the JSON answer; a non-2xx status raises "Bitcoin
 * network returned {status}.", and a body that is not JSON gives undefined.
 */
export async function esploraGet(endpoints: BitcoinEndpoints, path: string): Promise<unknown> {
  const answer = await esploraRequest(endpoints, path);
  if (!answer.ok) throw new Error(`Bitcoin network returned ${answer.status}.`);
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    return undefined;
  }
}
