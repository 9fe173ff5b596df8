import type { Hash } from 'viem';

/** The sentence for a payment whose broadcast answer was lost: it may have gone through. */
export const MAY_HAVE_GONE_THROUGH = 'This payment may already have gone through. Kestrin is checking…';

/**
 * A broadcast whose answer never came: the transaction may be on its way. The caller shows the
 * message and waits for the journal's check to settle it; it must never sign the payment again.
 */
export class PaymentUncertainError extends Error {
  readonly hash: Hash;
  constructor(hash: Hash) {
    super(MAY_HAVE_GONE_THROUGH);
    this.name = 'PaymentUncertainError';
    this.hash = hash;
  }
}

/** True for an error that says a payment is being checked (also across the vault action boundary). */
export function isPaymentUncertain(error: unknown): error is { hash: string; message: string } {
  return error instanceof PaymentUncertainError || (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'PaymentUncertainError');
}
