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

/** The maker's sites from the deployment: its domain and the hosts of its RWA and meme-coin sites. */
export function linkSitesOf(s: { MAKER_DOMAIN?: string | undefined; RWA_SITE_HOSTS?: readonly string[] | undefined }): LinkSites {
  const rwaHosts = (s.RWA_SITE_HOSTS ?? []).map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
  return { makerDomain: (s.MAKER_DOMAIN ?? '').trim().toLowerCase(), rwaHosts };
}

const sites = linkSitesOf(settings);

/** The maker's sites of this build's deployment. */
export function linkSites(): LinkSites {
  return sites;
}
