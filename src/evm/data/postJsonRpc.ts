/** A JSON-RPC error answer: the node took the call and refused it. `reason` is its own text, clipped, in lower case. */
export class NodeRefusedError extends Error {
  readonly reason: string;
  constructor(error: unknown) {
    super('The node refused the call.');
    this.name = 'NodeRefusedError';
    const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
    this.reason = typeof message === 'string' ? message.slice(0, 200).toLowerCase() : '';
  }
}

/** How long one receipt or transaction look-up may take. */
export const LOOKUP_TIMEOUT_MS = 10_000;

/**
 * One JSON-RPC 2.0 call (id 1) POSTed to `url` under an abort timer; gives the `result`
 * (null when the node has none). Raises on a network failure, a time-out, a status that is
 * not a success, an answer that is not JSON-RPC, or an error answer.
 */
export async function postJsonRpc(url: string, method: string, params: unknown[], timeoutMs = LOOKUP_TIMEOUT_MS): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      signal: controller.signal,
    });
    if (!res.ok) throw new Error(`The node answered ${res.status}.`);
    const body = (await res.json()) as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('The node did not answer in JSON-RPC.');
    const answer = body as { result?: unknown; error?: unknown };
    if (answer.error !== undefined && answer.error !== null) throw new NodeRefusedError(answer.error);
    if (!('result' in answer)) throw new Error('The node did not answer in JSON-RPC.');
    return answer.result ?? null;
  } finally {
    clearTimeout(timer);
  }
}
