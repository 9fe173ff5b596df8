import { cleanText } from '../../config/outsideText';

const LONGEST_REASON = 200;
/** viem's names for a request that never got the node's answer (the error classes of its transports). */
const TRANSPORT_FAILURES = new Set(['HttpRequestError', 'TimeoutError', 'WebSocketRequestError', 'SocketClosedError', 'AbortError']);
const GENERIC = 'The network says this transaction would fail.';

interface ErrorLike {
  name?: unknown;
  shortMessage?: unknown;
  details?: unknown;
  message?: unknown;
  reason?: unknown;
  cause?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The revert reason somewhere in an error's cause chain, when a library decoded one. */
function revertReason(error: ErrorLike): string {
  let current: unknown = error.cause;
  for (let depth = 0; depth < 8 && typeof current === 'object' && current !== null; depth++) {
    const reason = (current as ErrorLike).reason;
    if (typeof reason === 'string' && reason.trim()) return reason;
    current = (current as ErrorLike).cause;
  }
  return '';
}

/** Whether the failure is the way to the node failing (no answer, a time-out), not the node's answer. */
function transportFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && typeof current === 'object' && current !== null; depth++) {
    const e = current as ErrorLike;
    if (e.shortMessage === 'timeout' || (typeof e.name === 'string' && TRANSPORT_FAILURES.has(e.name))) return true;
    current = e.cause;
  }
  return false;
}

/**
 * What a failed gas estimate says about the transaction, by outcome rather than wording: null
 * when the node was never heard (a time-out, a transport failure), else it would fail, for the
 * node's reason without its "execution reverted" lead, at most 200 characters (a generic
 * sentence when the node gave none).
 */
export function dryRunVerdict(error: unknown): string | null {
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  if (transportFailure(error)) return null;
  const short = text(e.shortMessage) || text(e.message);
  const chosen = revertReason(e) || text(e.details) || short;
  const reason = cleanText(chosen.replace(/^\s*execution reverted:?\s*/i, ''), LONGEST_REASON);
  return reason || GENERIC;
}
