import { cleanText } from '../../config/outsideText';

const LONGEST_REASON = 200;
const FAILURE_WORDS = ['revert', 'insufficient funds', 'execution', 'exceeds balance'];
const GENERIC = 'The network says this transaction would fail.';

interface ErrorLike {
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

/**
 * What a failed gas estimate says about the transaction: null when it tells nothing (a time-out,
 * or a failure that is not about the transaction), else the node's reason without its
 * "execution reverted" lead, at most 200 characters.
 */
export function dryRunVerdict(error: unknown): string | null {
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  const cause = (typeof e.cause === 'object' && e.cause !== null ? e.cause : {}) as ErrorLike;
  const short = text(e.shortMessage) || text(e.message);
  if (short === 'timeout') return null;
  const gathered = [short, text(e.details), text(cause.message)].join('\n').toLowerCase();
  if (!FAILURE_WORDS.some((w) => gathered.includes(w))) return null;
  const chosen = revertReason(e) || text(e.details) || short;
  const reason = cleanText(chosen.replace(/^\s*execution reverted:?\s*/i, ''), LONGEST_REASON);
  return reason || GENERIC;
}
