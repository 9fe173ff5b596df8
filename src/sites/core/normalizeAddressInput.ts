import { settings } from '../../config/settings';

/** What the address bar makes of a text: nothing to open, a refusal, or the https URL to open. */
export type AddressInput = { kind: 'empty' } | { kind: 'refused' } | { kind: 'url'; url: string };

const DEFAULT_SEARCH = 'https://duckduckgo.com/?q=';
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HOST_FORM = /^(localhost|([a-z0-9-]+\.)+[a-z]{2,}|[0-9]{1,3}(\.[0-9]{1,3}){3})(:[0-9]+)?([/?#].*)?$/is;

/** The web search page the address bar sends other text to (https only). */
function searchPage(): string {
  const configured = settings.WEB_SEARCH_URL;
  return configured && /^https:\/\//i.test(configured) ? configured : DEFAULT_SEARCH;
}

/**
 * The address-bar rule: https addresses as typed, http ones moved to https, a bare host (a
 * domain, `localhost` or an IPv4 address, with a port and path) over https, any other scheme
 * refused, and everything else a web search. Never gives anything but an https URL.
 */
export function normalizeAddressInput(input: string): AddressInput {
  const text = input.trim();
  if (text === '') return { kind: 'empty' };
  if (/^https:\/\//i.test(text)) return { kind: 'url', url: text };
  if (/^http:\/\//i.test(text)) return { kind: 'url', url: `https://${text.slice(7)}` };
  const hostForm = HOST_FORM.test(text);
  if (SCHEME.test(text) && !hostForm) return { kind: 'refused' };
  if (!/\s/.test(text) && hostForm) return { kind: 'url', url: `https://${text}` };
  return { kind: 'url', url: `${searchPage()}${encodeURIComponent(text)}` };
}
