import type { FetchLike } from './staggeredFetch';

/**
 * An answer of the stub: a status with a JSON body or raw text, no answer at all (the
 * request fails at once), or one that hangs until the request's abort signal fires.
 */
export type StubAnswer = { status?: number; json?: unknown; text?: string } | 'no answer' | 'hang';

export interface StubRequest {
  method: string;
  /** Path after the base URL, e.g. "/fee-estimates". */
  path: string;
  body: string | undefined;
}

/**
 * A `fetch` for one Esplora base URL that answers from `route` (method and
 * path → answer) and records every request. Anything `route` leaves
 * unanswered fails like an unreachable host.
 */
export function esploraStub(base: string, route: (request: StubRequest) => StubAnswer | undefined): { fetch: FetchLike; requests: StubRequest[] } {
  const requests: StubRequest[] = [];
  const fetch: FetchLike = async (url, init) => {
    if (!url.startsWith(base)) throw new TypeError(`unexpected URL ${url}`);
    const request = { method: init?.method ?? 'GET', path: url.slice(base.length), body: typeof init?.body === 'string' ? init.body : undefined };
    requests.push(request);
    const answer = route(request);
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
      });
    }
    if (answer === undefined || answer === 'no answer') throw new TypeError('fetch failed');
    const text = answer.text ?? JSON.stringify(answer.json ?? null);
    return new Response(text, { status: answer.status ?? 200 });
  };
  return { fetch, requests };
}
