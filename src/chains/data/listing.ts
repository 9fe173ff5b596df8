import { getPlatform } from '../../platform/current';
import { isNotConfirmedYet, parseListingQuote, PENDING_LISTING_KEY, type ListingQuote, type ListingRequest, type PendingListing } from '../core/listingRequest';
import { outsideText } from '../../config/outsideText';
import { chainsApiRequest } from './chainsApiRequest';

/** The checks watch the chain produce blocks, which can take up to a minute. */
export const LISTING_CHECK_TIMEOUT_MS = 90_000;
export const PUBLISH_ATTEMPTS = 20;
export const PUBLISH_RETRY_MS = 3000;

const UNREADABLE_QUOTE = 'The listing service sent a quote this wallet could not read. Nothing was paid.';

/** Runs the free checks; the answer is the fee quote. */
export async function checkListing(request: ListingRequest): Promise<ListingQuote> {
  const answer = await chainsApiRequest<unknown>('/chains/check', { method: 'POST', body: JSON.stringify(request), timeoutMs: LISTING_CHECK_TIMEOUT_MS });
  const quote = parseListingQuote(answer);
  if (!quote) throw new Error(UNREADABLE_QUOTE);
  return quote;
}

/** Asks the service to publish the listing paid by `txHash`; gives the published name. */
export async function submitListing(quoteId: string, txHash: string): Promise<{ name: string }> {
  const answer = await chainsApiRequest<{ listed?: { name?: unknown } }>('/chains/submit', { method: 'POST', body: JSON.stringify({ quoteId, txHash }) });
  return { name: outsideText(answer?.listed?.name, 64) ?? '' };
}

function isPendingListing(v: unknown): v is PendingListing {
  const p = v as Partial<PendingListing> | null;
  return !!p && typeof p.quoteId === 'string' && typeof p.txHash === 'string' && typeof p.name === 'string' && typeof p.at === 'number';
}

/** The stored paid-but-unpublished listing, or null (also when it cannot be read). */
export async function readPendingListing(): Promise<PendingListing | null> {
  try {
    const stored = await getPlatform().storage.get<unknown>(PENDING_LISTING_KEY);
    return isPendingListing(stored) ? stored : null;
  } catch {
    return null;
  }
}

export function storePendingListing(pending: PendingListing): Promise<void> {
  return getPlatform().storage.set(PENDING_LISTING_KEY, pending);
}

export type FinishListingResult = { listed: true; name: string } | { listed: false; error: string };

/**
 * Publishes a paid listing: up to 20 submissions 3 s apart while the service says the payment
 * is not confirmed yet. Success deletes the stored pending listing; anything else keeps it.
 */
export async function finishListing(pending: PendingListing, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<FinishListingResult> {
  for (let attempt = 1; attempt <= PUBLISH_ATTEMPTS; attempt++) {
    try {
      const { name } = await submitListing(pending.quoteId, pending.txHash);
      await getPlatform()
        .storage.remove(PENDING_LISTING_KEY)
        .catch(() => undefined);
      return { listed: true, name: name || pending.name };
    } catch (e) {
      const text = e instanceof Error ? e.message : '';
      if (!isNotConfirmedYet(text)) return { listed: false, error: text || 'Could not publish the listing. Your payment is saved; try “Finish listing” again.' };
      if (attempt < PUBLISH_ATTEMPTS) await wait(PUBLISH_RETRY_MS);
    }
  }
  return { listed: false, error: 'The payment is taking longer than usual to confirm. It is saved — tap “Finish listing” in a minute.' };
}
