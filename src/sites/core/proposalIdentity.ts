/** What the WalletConnect verification service says of a proposal (`verifyContext.verified`). */
export interface VerifyContext {
  validation?: string;
  origin?: string;
  isScam?: boolean | null;
}

export type ProposalIdentity =
  | { refused: string }
  | {
      /** The origin the session is known by: the attested one when the service gave one, else the claimed one. */
      origin: string;
      /** The verification service confirmed that the proposal comes from the origin it claims. */
      verified: boolean;
      /** The service found the proposal coming from elsewhere than it claims: what it claims and where it comes from. */
      impersonates: { claimedHost: string; attestedOrigin: string } | null;
      scam: boolean;
    };

export const NO_HTTPS_ADDRESS = 'That site did not give an https address for itself, so Kestrin did not connect to it.';

/** The origin of an https URL, or null for anything else (another scheme, not a URL, empty). */
export function httpsOrigin(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.origin !== 'null' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * Who a WalletConnect proposal comes from, from the address its metadata claims and the
 * verification service's context. A proposal must claim an https address: it is what the
 * prompt names and what the site's account choice is stored under. When the service says the
 * request comes from another origin than claimed (`INVALID`), the session goes by the attested
 * origin and the claim is shown as the lie it is.
 */
export function proposalIdentity(metadataUrl: unknown, context: VerifyContext | undefined): ProposalIdentity {
  const claimed = httpsOrigin(metadataUrl);
  if (!claimed) return { refused: NO_HTTPS_ADDRESS };
  const attested = httpsOrigin(context?.origin);
  const scam = context?.isScam === true;
  if (context?.validation === 'VALID' && attested) return { origin: attested, verified: true, impersonates: null, scam };
  if (context?.validation === 'INVALID' && attested && attested !== claimed) {
    return { origin: attested, verified: false, impersonates: { claimedHost: new URL(claimed).host, attestedOrigin: attested }, scam };
  }
  return { origin: claimed, verified: false, impersonates: null, scam };
}
