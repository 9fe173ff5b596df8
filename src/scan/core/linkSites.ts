import { settings } from '../../config/settings';

/** The maker's sites as link classification needs them. */
export interface LinkSites {
  /** The maker's domain, lower case: it and its subdomains are Halvorn sites. */
  makerDomain: string;
  /**
   * Hosts (lower case, with a port when not the default) whose links are real-world-asset
   * pages: the RWA site first, then the meme-coin site. Bare barcodes use the first.
   */
  rwaHosts: readonly string[];
}

/** The maker's sites of this build's deployment. */
export function linkSites(): LinkSites {
  const s = settings as typeof settings & { MAKER_DOMAIN?: string; RWA_SITE_HOSTS?: string[] };
  return { makerDomain: (s.MAKER_DOMAIN ?? '').toLowerCase(), rwaHosts: (s.RWA_SITE_HOSTS ?? []).map((h) => h.toLowerCase()) };
}
