import type { SiteAccountChoice } from './siteTypes';

/** The segments of the account choice, always in this order. */
export const SITE_ACCOUNT_CHOICES: readonly SiteAccountChoice[] = ['wallet', 'vault', 'auto'];

export function isSiteAccountChoice(value: unknown): value is SiteAccountChoice {
  return value === 'wallet' || value === 'vault' || value === 'auto';
}

/** The key of a site in per-site stores: its URL's origin in lower case, or the whole text lower-cased. */
export function siteKey(originOrUrl: string): string {
  try {
    const origin = new URL(originOrUrl).origin;
    return (origin === 'null' ? originOrUrl : origin).toLowerCase();
  } catch {
    return originOrUrl.toLowerCase();
  }
}

/** A site's name on screen: the host (with port) of its origin, else the origin text. */
export function siteName(origin: string): string {
  try {
    return new URL(origin).host || origin;
  } catch {
    return origin;
  }
}
