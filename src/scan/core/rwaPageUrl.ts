import type { RwaPayload } from './scanPayload';

/**
 * The payload's page on the RWA site: `/verify/{asset}`, `/claim/{campaign}`, and for a ticket
 * the claim page with `code` and, when there is one, `proof` (compact JSON) in a form-encoded query.
 */
export function rwaPageUrl(payload: RwaPayload): string {
  if (payload.kind === 'rwa-asset') return `https://${payload.host}/verify/${payload.assetId}`;
  const campaign = `https://${payload.host}/claim/${payload.campaignNumber}`;
  if (payload.kind === 'rwa-campaign') return campaign;
  const query = new URLSearchParams({ code: payload.code });
  if (payload.proof.length > 0) query.set('proof', JSON.stringify(payload.proof));
  return `${campaign}?${query.toString()}`;
}
