import { getPlatform } from '../../platform/current';
import type { PaymentState } from './journal';

/** How often a payment that may have gone through is looked up again. */
export const CHECK_EVERY_MS = 2000;

/** Where a followed payment ended: on chain, or known never to be paid (and why). */
export type SettledPayment = 'mined' | 'failed' | 'replaced' | 'refused';

/**
 * Looks up a journalled payment (the journal sends its same bytes again while the node does not
 * know it) until it is known, then calls `onSettled` once. Returns the off switch.
 */
export function followPayment(hash: string, onSettled: (state: SettledPayment) => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = async () => {
    const state = await getPlatform()
      .vaultAction('kestrin-v2-check-payment', { hash })
      .then((r) => (r as { state?: PaymentState } | null)?.state ?? 'unknown', () => 'unknown' as const);
    if (stopped) return;
    if (state === 'mined' || state === 'known') return onSettled('mined');
    if (state === 'failed' || state === 'replaced' || state === 'refused') return onSettled(state);
    timer = setTimeout(() => void step(), CHECK_EVERY_MS);
  };
  void step();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
