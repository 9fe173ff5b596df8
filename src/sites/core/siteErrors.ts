import type { SiteReply } from './siteTypes';

/** EIP-1193 and JSON-RPC error codes of site replies. */
export const SITE_ERROR = {
  userRejected: 4001,
  unauthorized: 4100,
  unsupportedMethod: 4200,
  /** A connect prompt for this site is already waiting. */
  requestPending: -32002,
  /** The site's current chain no longer exists in the wallet. */
  chainRemoved: 4901,
  unrecognizedChain: 4902,
  invalidParams: -32602,
  internal: -32603,
} as const;

/** A failure with the EIP-1193 code the site gets. */
export class SiteError extends Error {
  override readonly name = 'SiteError';
  constructor(
    message: string,
    readonly code: number,
    /** Extra detail for the site (EIP-1474 `data`), passed on as it is. */
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** Messages sent to sites are kept short; node and library errors can be pages long. */
const LONGEST_MESSAGE = 500;

/** The message a failure shows: its short form when a library gave one, clipped. */
export function failureMessage(error: unknown, fallback: string): string {
  const e = error as { shortMessage?: unknown; message?: unknown } | null;
  const text = typeof e?.shortMessage === 'string' && e.shortMessage ? e.shortMessage : typeof e?.message === 'string' ? e.message : '';
  return text ? text.slice(0, LONGEST_MESSAGE) : fallback;
}

/**
 * The error reply of any failure: its message (or "Something went wrong.") and its own
 * numeric code when it carries one, else -32603.
 */
export function replyFromError(error: unknown): SiteReply {
  const { code, data } = (error ?? {}) as { code?: unknown; data?: unknown };
  return {
    error: failureMessage(error, 'Something went wrong.'),
    code: typeof code === 'number' && Number.isInteger(code) ? code : SITE_ERROR.internal,
    // Dapp libraries decode a revert from the error's data (EIP-1474), so the node's is passed on.
    ...(error instanceof SiteError && data !== undefined ? { data } : {}),
  };
}

/** Wraps a failure of one step into -32603 with its message, or the step's own fallback sentence. */
export function internalFailure(error: unknown, fallback: string): SiteError {
  return new SiteError(failureMessage(error, fallback), SITE_ERROR.internal);
}
