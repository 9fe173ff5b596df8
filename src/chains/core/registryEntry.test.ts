/*
 * Checks how an untrusted registry answer becomes a network entry, and how that entry's logo text
 * becomes an absolute URL. Required fields that are unusable make the whole entry null, while a
 * bad explorer or logo only drops that field. The cases start from one good entry and override
 * parts of it.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { parseRegistryEntry, registryLogoUrl } from './registryEntry';

const good = {
  chainId: 10,
  name: 'Optimism',
  nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
  rpcUrls: ['https://a.example', 'https://b.example'],
  explorerUrl: 'https://explorer.example',
  logoUrl: '/chains-api/logos/chain-10.png',
  extra: 'ignored',
};

describe('registry answers', () => {
  it('keeps a well-formed entry and only the fields the wallet uses', () => {
    expect(parseRegistryEntry(good)).toEqual({
      chainId: 10,
      name: 'Optimism',
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      rpcUrls: ['https://a.example', 'https://b.example'],
      explorerUrl: 'https://explorer.example',
      logoUrl: '/chains-api/logos/chain-10.png',
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no object', { value: null }],
    ['a chain ID of 0', { chainId: 0 }],
    ['a chain ID in a string', { chainId: '10' }],
    ['a fractional chain ID', { chainId: 10.5 }],
    ['a blank name', { name: '  ' }],
    ['a name that is not text', { name: 42 }],
    ['no native currency', { nativeCurrency: undefined }],
    ['a blank symbol', { nativeCurrency: { name: 'Ether', symbol: '', decimals: 18 } }],
    ['37 decimals', { nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 37 } }],
    ['fractional decimals', { nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 1.5 } }],
    ['no endpoint list', { rpcUrls: 'https://a.example' }],
    ['only plain http endpoints', { rpcUrls: ['http://a.example', 'ws://b.example', 7] }],
  ])('drops an entry with %s', (_what, change) => {
    // Only the first row replaces the whole value. The others are spread over the good entry, so a
    // single field is at fault; 37 decimals is one above the accepted maximum of 36.
    expect(parseRegistryEntry('value' in change ? change.value : { ...good, ...change })).toBeNull();
  });

  it('clips long texts and cleans the endpoint list', () => {
    // The currency has no name here, so the already clipped symbol stands in for it.
    const entry = parseRegistryEntry({
      ...good,
      name: `  ${'N'.repeat(100)}  `,
      nativeCurrency: { symbol: 'S'.repeat(20), decimals: 6 },
      rpcUrls: ['http://plain.example', 'https://a.example', 'https://a.example', 'javascript:alert(1)', ...Array.from({ length: 12 }, (_, i) => `https://n${i}.example`)],
      explorerUrl: 'javascript:alert(1)',
      logoUrl: 5,
    });
    expect(entry!.name).toBe(`${'N'.repeat(63)}…`);
    expect(entry!.nativeCurrency).toEqual({ name: `${'S'.repeat(15)}…`, symbol: `${'S'.repeat(15)}…`, decimals: 6 });
    // Of 16 endpoints the http and javascript ones go, the repeated one collapses, and 13 remain;
    // the cap of 10 keeps the first plus n0 to n8. Filtering runs before the cap, so refused URLs
    // use up no places.
    expect(entry!.rpcUrls).toEqual(['https://a.example', ...Array.from({ length: 9 }, (_, i) => `https://n${i}.example`)]);
    // Optional fields are assigned only when usable, so the key itself is absent instead of
    // holding undefined.
    expect(entry).not.toHaveProperty('explorerUrl');
    expect(entry).not.toHaveProperty('logoUrl');
  });

  it('keeps only an https explorer and strips bidi controls from the names', () => {
    expect(parseRegistryEntry({ ...good, explorerUrl: 'http://explorer.example' })).not.toHaveProperty('explorerUrl');
    const entry = parseRegistryEntry({ ...good, name: '\u202eOptimism\u202c', nativeCurrency: { name: 'E\u2067ther', symbol: '\u200fETH', decimals: 18 } });
    expect(entry).toMatchObject({ name: 'Optimism', nativeCurrency: { name: 'Ether', symbol: 'ETH' } });
    // Once the control is stripped only blanks are left, which counts as no name and refuses the
    // entry.
    expect(parseRegistryEntry({ ...good, name: ' \u202e ' })).toBeNull();
  });
});

describe('logos', () => {
  // Text with a scheme must be https. A path gets the service's base URL only with a single
  // leading slash, because "//" would name another host.
  it.each([
    ['/chains-api/logos/x.png', `${settings.SERVICE_BASE_URL}/chains-api/logos/x.png`],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://cdn.example/x.png', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg/>', null],
    ['//cdn.example/x.png', null],
    ['logos/x.png', null],
    [undefined, null],
  ])('stores the registry logo %s as %s', (logoUrl, expected) => {
    expect(registryLogoUrl(logoUrl === undefined ? {} : { logoUrl })).toBe(expected);
  });
});
