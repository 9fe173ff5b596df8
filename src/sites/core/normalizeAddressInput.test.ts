/*
 * Checks the address-bar rule in two ways: a table of typed texts with the exact result for each,
 * then a property run over random text. The settings module is replaced by an empty one, so the
 * search rows can expect a fixed page.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { normalizeAddressInput } from './normalizeAddressInput';

// Without a search page of its own, the deployment gets the default one.
vi.mock('../../config/settings', () => ({ settings: {} }));

const search = (q: string) => ({ kind: 'url', url: `https://duckduckgo.com/?q=${encodeURIComponent(q)}` });

describe('normalizeAddressInput', () => {
  // The near misses matter most. `localhost:5180` also looks like a scheme, yet must open as a
  // host; `a.b` is searched because the last label needs two letters, and `1.2.3` because an IPv4
  // address needs four numbers.
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['https://app.halvorn.example/x?y=1', { kind: 'url', url: 'https://app.halvorn.example/x?y=1' }],
    ['HTTPS://Site.example', { kind: 'url', url: 'HTTPS://Site.example' }],
    ['http://site.example/path?q=1#h', { kind: 'url', url: 'https://site.example/path?q=1#h' }],
    ['HTTP://site.example', { kind: 'url', url: 'https://site.example' }],
    ['  uniswap.org  ', { kind: 'url', url: 'https://uniswap.org' }],
    ['app.uniswap.org/swap', { kind: 'url', url: 'https://app.uniswap.org/swap' }],
    ['localhost:5180', { kind: 'url', url: 'https://localhost:5180' }],
    ['LOCALHOST:8080/a', { kind: 'url', url: 'https://LOCALHOST:8080/a' }],
    ['127.0.0.1:8443?x', { kind: 'url', url: 'https://127.0.0.1:8443?x' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['data:text/html,<b>x</b>', { kind: 'refused' }],
    ['ipfs://bafy', { kind: 'refused' }],
    ['halvorn wallet', search('halvorn wallet')],
    ['uniswap', search('uniswap')],
    ['a.b', search('a.b')],
    ['site.example/with space', search('site.example/with space')],
    ['1.2.3', search('1.2.3')],
  ])('%j → %j', (text, expected) => expect(normalizeAddressInput(text)).toEqual(expected));

  it('never throws and never gives anything but an https URL', () => {
    // Random text alone would seldom start with a scheme, so prefixes are glued on to reach those
    // branches.
    const schemeish = fc.tuple(fc.constantFrom('', 'http://', 'https://', 'HtTp://', 'javascript:', 'file:', 'x-y+z.1:', 'localhost:', ' '), fc.string());
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), schemeish.map(([a, b]) => a + b)), (text) => {
        const r = normalizeAddressInput(text);
        if (r.kind === 'url') expect(r.url.slice(0, 8).toLowerCase()).toBe('https://');
      }),
      { numRuns: 2000 },
    );
  });
});
