import { cleanText } from '../../config/outsideText';
import { settings } from '../../config/settings';

/** Abort timer of a chain list request unless the caller gives another. */
export const CHAINS_API_TIMEOUT_MS = 20_000;

/** Longest refusal sentence of the service that a screen shows. */
const SERVICE_TEXT_MAX = 240;

/** A refusal or failure of the chain list service, with the HTTP status and the offending field. */
export class ChainsApiError extends Error {
  readonly status: number;
  readonly field?: string;
  constructor(message: string, status: number, field?: string) {
    super(message);
    this.name = 'ChainsApiError';
    this.status = status;
    if (field !== undefined) this.field = field;
  }
}

export interface ChainsApiOptions extends RequestInit {
  /** Abort timer in milliseconds; 20000 when not given. */
  timeoutMs?: number;
}

/** The chain list service's base URL. */
export function chainsApiBase(): string {
  return `${settings.SERVICE_BASE_URL}/chains-api`;
}

/**
 * Sends one request to the chain list service and returns its parsed JSON body. A failed status
 * becomes a `ChainsApiError` with the service's own sentence when it gave one.
 */
export async function chainsApiRequest<T = unknown>(path: string, options: ChainsApiOptions = {}): Promise<T> {
  const { timeoutMs = CHAINS_API_TIMEOUT_MS, headers, signal: callerSignal, ...init } = options;
  const timer = AbortSignal.timeout(timeoutMs);
  const signal = callerSignal ? AbortSignal.any([callerSignal, timer]) : timer;
  const merged = new Headers(headers);
  merged.set('content-type', 'application/json');
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${chainsApiBase()}${path}`, { ...init, headers: merged, signal });
    text = await response.text();
  } catch {
    throw new Error('The Kestrin chain list could not be reached. Check your connection.');
  }
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  if (!response.ok) {
    const fields = typeof body === 'object' && body !== null ? (body as { error?: unknown; field?: unknown }) : {};
    // The service's own sentence, cleaned like any outside text before a screen shows it.
    const message = cleanText(fields.error, SERVICE_TEXT_MAX) || `The chain list answered ${response.status}.`;
    throw new ChainsApiError(message, response.status, typeof fields.field === 'string' ? fields.field : undefined);
  }
  return body as T;
}
