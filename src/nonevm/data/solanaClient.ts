import {
  createDefaultRpcTransport,
  createSolanaRpcFromTransport,
  createSolanaRpcSubscriptions,
  type RpcTransport,
} from '@solana/kit';
import { nodeText } from '../core/nodeText';
import { solanaWebSocketUrl } from '../core/solanaWebSocketUrl';

/** Where the Solana sends go: one JSON-RPC endpoint and its subscription socket. */
export interface SolanaEndpoints {
  rpcUrl: string;
  /** Defaults to the RPC URL over ws: or wss:. */
  wsUrl?: string;
}

/** Abort timer of every JSON-RPC request. */
export const SOLANA_REQUEST_TIMEOUT_MS = 15_000;

const UNREACHABLE = 'Could not reach the Solana network.';

/**
 * Kit's HTTP transport under a per-request abort timer, with failures worded
 * once here: no answer becomes "Could not reach the Solana network.", and a
 * JSON-RPC error keeps the node's own message, cleaned and clipped (kit's
 * production build would replace it with an error number).
 */
function wordedTransport(url: string): RpcTransport {
  const inner = createDefaultRpcTransport({ url });
  return (async ({ payload, signal }: { payload: unknown; signal?: AbortSignal }) => {
    signal?.throwIfAborted();
    const controller = new AbortController();
    const onAbort = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => controller.abort(), SOLANA_REQUEST_TIMEOUT_MS);
    let response: unknown;
    try {
      response = await inner({ payload, signal: controller.signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new Error(UNREACHABLE, { cause: error });
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
    const failure = typeof response === 'object' && response !== null ? (response as { error?: unknown }).error : undefined;
    if (failure !== undefined && failure !== null) {
      const message = typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
      throw new Error((typeof message === 'string' && nodeText(message)) || 'Rejected.', { cause: failure });
    }
    return response;
  }) as RpcTransport;
}

/** A Solana JSON-RPC client for the endpoint. */
export function solanaRpc(endpoints: SolanaEndpoints) {
  return createSolanaRpcFromTransport(wordedTransport(endpoints.rpcUrl));
}

/** Signature and slot subscriptions over the endpoint's WebSocket; nothing connects until a subscription starts. */
export function solanaSubscriptions(endpoints: SolanaEndpoints) {
  return createSolanaRpcSubscriptions(endpoints.wsUrl ?? solanaWebSocketUrl(endpoints.rpcUrl));
}

export type SolanaRpc = ReturnType<typeof solanaRpc>;
export type SolanaSubscriptions = ReturnType<typeof solanaSubscriptions>;
