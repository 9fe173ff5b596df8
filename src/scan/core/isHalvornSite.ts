import type { LinkSites } from './linkSites';

/**
 * Whether the URL's host is the maker's domain or one of its subdomains. False for text that
 * is not a URL. Does not look at the scheme.
 */
export function isHalvornSite(urlText: string, sites: Pick<LinkSites, 'makerDomain'>): boolean {
  const domain = sites.makerDomain.toLowerCase();
  if (!domain) return false;
  let host: string;
  try {
    host = new URL(urlText).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === domain || host.endsWith(`.${domain}`);
}
