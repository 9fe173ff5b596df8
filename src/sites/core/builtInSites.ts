import { settings } from '../../config/settings';

/** One of the wallet's own sites on the browser screen. */
export interface BuiltInSite {
  name: string;
  description: string;
  url: string;
  /** A picture among the app's assets, or null for a letter badge. */
  logo: string | null;
}

/** The built-in site list, in order; a site whose address the deployment does not give (or gives without https) is left out. */
export function builtInSites(): BuiltInSite[] {
  const rows: [string, string, string | undefined, string | null][] = [
    ['Halvorn RWA', 'Real-world assets', settings.RWA_SITE_URL, 'icons/dapp-rwa.png'],
    ['Pellora', 'Meme coins', settings.MEME_SITE_URL, 'icons/dapp-pellora.png'],
    ['Halvorn Ovrel', 'Ovrel & airdrop', settings.OVREL_SITE_URL, 'icons/dapp-ovrel.png'],
    ['Explorer', 'Blocks & transactions', settings.HOME_EXPLORER_URL, null],
  ];
  return rows.flatMap(([name, description, url, logo]) => (url && /^https:\/\//i.test(url) ? [{ name, description, url, logo }] : []));
}
