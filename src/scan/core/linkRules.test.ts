/*
 * Checks the small rules around the maker's links: masking a claim code, building a page address
 * from a payload, recognising the maker's domain and reading the sites from deployment settings.
 * The functions run on plain example values rather than the real deployment. One case sends a
 * ticket through the parser, the link builder and the parser again, tying the two directions
 * together.
 */
import { describe, expect, it } from 'vitest';
import { isHalvornSite } from './isHalvornSite';
import { linkSitesOf } from './linkSites';
import { maskClaimCode } from './maskClaimCode';
import { parseScannedText } from './parseScannedText';
import { rwaPageUrl } from './rwaPageUrl';
import type { RwaPayload } from './scanPayload';

const SITES = { makerDomain: 'halvorn.example', rwaHosts: ['rwa.halvorn.example'] };

describe('maskClaimCode', () => {
  // Five emoji are ten UTF-16 units, so counting by length would pick the longest form and could
  // split a character. The 12-character code shows as 10, because the middle is always four
  // bullets whatever its length.
  it.each([
    ['', ''],
    ['abcd', '••••'],
    ['abcde', 'ab•••'],
    ['ABC123', 'AB••••'],
    ['abcdefgh', 'ab••••••'],
    ['HARBOUR-7Q2M', 'HARB••••2M'],
    ['😀😀😀😀😀', '😀😀•••'],
  ])('shows %j as %j', (code, masked) => {
    expect(maskClaimCode(code)).toBe(masked);
  });
});

describe('rwaPageUrl', () => {
  const host = 'rwa.halvorn.example';
  // The path carries campaignNumber, not campaignId, which is one lower. An empty proof is left
  // out of the query altogether.
  it.each<[RwaPayload, string]>([
    [{ kind: 'rwa-asset', assetId: '42', host, source: 'barcode' }, 'https://rwa.halvorn.example/verify/42'],
    [{ kind: 'rwa-campaign', campaignNumber: 7, campaignId: 6, host }, 'https://rwa.halvorn.example/claim/7'],
    [{ kind: 'rwa-claim', campaignNumber: 7, campaignId: 6, code: 'A B&c=d', proof: [], host }, 'https://rwa.halvorn.example/claim/7?code=A+B%26c%3Dd'],
    [
      { kind: 'rwa-claim', campaignNumber: 1, campaignId: 0, code: 'x', proof: [`0x${'1'.repeat(64)}`, `0x${'2'.repeat(64)}`], host },
      `https://rwa.halvorn.example/claim/1?code=x&proof=%5B%220x${'1'.repeat(64)}%22%2C%220x${'2'.repeat(64)}%22%5D`,
    ],
  ])('links %j to its page', (payload, url) => {
    expect(rwaPageUrl(payload)).toBe(url);
  });

  it('gives back a ticket that reads as the same ticket', () => {
    // The code holds a plus, a space, a slash and a non-ASCII letter. The plus must be escaped
    // when the link is built, or it would be read back as a space.
    const ticket = parseScannedText(`https://rwa.halvorn.example/claim/3?code=${encodeURIComponent('a+b c/ü')}&proof=${encodeURIComponent(`["0x${'f'.repeat(64)}"]`)}`, SITES);
    // Checked before the cast below, which would otherwise hide a payload of another kind.
    expect(ticket.kind).toBe('rwa-claim');
    expect(parseScannedText(rwaPageUrl(ticket as RwaPayload), SITES)).toEqual(ticket);
  });
});

describe('isHalvornSite', () => {
  // The look-alike host ends with the maker's domain but not with a dot and the domain, which is
  // why the rule compares with the dot included.
  it.each([
    ['https://halvorn.example/', true],
    ['https://HALVORN.example/x', true],
    ['https://a.b.halvorn.example', true],
    ['https://evilhalvorn.example', false],
    ['https://halvorn.example.evil.io', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, halvorn) => {
    expect(isHalvornSite(url, SITES)).toBe(halvorn);
  });

  it('calls nothing a Halvorn site when the deployment names no domain', () => {
    expect(isHalvornSite('https://x.example', { makerDomain: '' })).toBe(false);
  });
});

describe('linkSitesOf', () => {
  it('reads the maker\'s domain and the RWA hosts in lower case, in their order', () => {
    // The order matters because bare barcodes use the first host. A port is kept as part of the
    // host, and blank entries are dropped after trimming.
    expect(linkSitesOf({ MAKER_DOMAIN: ' Halvorn.Example ', RWA_SITE_HOSTS: ['RWA.halvorn.example', ' pellora.example:8443 ', ''] })).toEqual({
      makerDomain: 'halvorn.example',
      rwaHosts: ['rwa.halvorn.example', 'pellora.example:8443'],
    });
  });

  it('names no site when the deployment names none', () => {
    expect(linkSitesOf({})).toEqual({ makerDomain: '', rwaHosts: [] });
  });
});
