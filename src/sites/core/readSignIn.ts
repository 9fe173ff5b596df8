import { parseSiweMessage } from 'viem/siwe';
import { shortSiteAddress } from './shortSiteAddress';

/** A Sign-In with Ethereum request (EIP-4361) as the prompt shows it. */
export interface SignIn {
  domain: string;
  address: string;
  chainId: number | null;
  statement: string | null;
  uri: string | null;
  /** Milliseconds since the epoch, or null when the message never expires. */
  expiresAt: number | null;
  /** Every way the message does not fit the request, as sentences for a red warning. */
  warnings: string[];
}

/** What the request itself says: the site's origin, its chain, and the account that signs. */
export interface SignInContext {
  origin: string;
  chainId: number;
  address: string;
  now: number;
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Reads a message as an EIP-4361 sign-in, or null when it is not one. The sign-in's domain must
 * be the requesting site's own host (with its port), its chain the site's chain and its address
 * the signing account: each mismatch, and an expiry already past, is a warning. A message that
 * only looks like a sign-in (the first line but fields out of order) is still a sign-in, with
 * the fields that could be read.
 */
export function readSignIn(text: string, context: SignInContext, formatDate: (ms: number) => string): SignIn | null {
  // EIP-4361 lets the domain carry a scheme ("https://site wants you…"): such a message is a
  // sign-in too, and its scheme must be the site's.
  const first = /^(?:(?<scheme>[a-zA-Z][a-zA-Z0-9+.-]*):\/\/)?(?<domain>[^\s/?#]+) wants you to sign in with your Ethereum account:\n(?<address>0x[0-9a-fA-F]{40})/.exec(text);
  if (!first) return null;
  const fields = parseSiweMessage(text);
  const domain = fields.domain ?? first.groups!.domain!;
  const scheme = (fields.scheme ?? first.groups!.scheme)?.toLowerCase();
  const address = fields.address ?? first.groups!.address!;
  const expiresAt = fields.expirationTime && !Number.isNaN(fields.expirationTime.getTime()) ? fields.expirationTime.getTime() : null;
  const chainId = typeof fields.chainId === 'number' ? fields.chainId : null;
  const warnings: string[] = [];
  const site = hostOf(context.origin) ?? context.origin;
  const siteScheme = /^([a-z][a-z0-9+.-]*):/i.exec(context.origin)?.[1]?.toLowerCase();
  if (domain.toLowerCase() !== site || (scheme !== undefined && scheme !== siteScheme)) {
    // With a scheme in the message, both sides are named with theirs, so the difference shows.
    const theirs = scheme === undefined ? domain : `${scheme}://${domain}`;
    const asking = scheme === undefined ? site : `${siteScheme ?? ''}://${site}`;
    warnings.push(`This sign-in is for ${theirs}, but ${asking} is asking. Signing it could let ${asking} sign in to ${theirs} as you.`);
  }
  if (chainId !== context.chainId) {
    warnings.push(chainId === null ? `This sign-in names no network, but the site is on chain ${context.chainId}.` : `This sign-in is for chain ${chainId}, but the site is on chain ${context.chainId}.`);
  }
  if (address.toLowerCase() !== context.address.toLowerCase()) {
    warnings.push(`This sign-in names the account ${shortSiteAddress(address)}, not the one that signs (${shortSiteAddress(context.address)}).`);
  }
  if (expiresAt !== null && expiresAt <= context.now) warnings.push(`This sign-in expired on ${formatDate(expiresAt)}.`);
  return { domain, address, chainId, statement: fields.statement ?? null, uri: fields.uri ?? null, expiresAt, warnings };
}
