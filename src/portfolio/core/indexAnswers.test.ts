/*
 * Feeds malformed and oversized answers to the index parsers and pins down what survives: a bad
 * entry is dropped, while a bad optional field becomes null and its entry stays. It also covers
 * the neighbouring helpers that turn logo paths and IPFS references into URLs, choose which IDs to
 * ask about, and value a meme coin from its sell quote.
 */
import { describe, expect, it, vi } from 'vitest';
import { indexLogoUrl } from '../../chains/core/indexLogoUrl';
import { nativeQueryIds, parseHoldings, parseNativeAssets, parseNftMetadata, parseTokenAssets, tokenQueryAddresses } from './indexAnswers';
import { memeCoinValue } from './memeCoinEntry';
import { resolveIpfsUrl } from './resolveIpfsUrl';

vi.mock('../../config/settings', async () => ({ settings: (await import('./testSettings.testkit')).TEST_SETTINGS }));

/**
 * Mixed case on purpose, so the expected results show that addresses come out in lower case.
 */
const ADDR = '0xAbCd000000000000000000000000000000000001';
const good = { address: ADDR, symbol: 'GOOD', name: 'Good', decimals: 18 };

describe('indexLogoUrl', () => {
  // Accepted values are paths to a file in one of two folders. A full URL, a path with `..`, a
  // folder without a file name, another folder and a non-string all give null.
  it.each([
    ['/chains-api/assets/img/nord-01658785.svg', 'https://service.example/chains-api/assets/img/nord-01658785.svg'],
    ['/chains-api/logos/skerry_1.png', 'https://service.example/chains-api/logos/skerry_1.png'],
    ['https://evil.example/chains-api/logos/a.png', null],
    ['/chains-api/logos/../x.png', null],
    ['/chains-api/logos/', null],
    ['/chains-api/other/a.png', null],
    [42, null],
  ])('%s → %s', (path, url) => {
    expect(indexLogoUrl(path)).toBe(url);
  });
});

describe('holdings answers', () => {
  it('drops entries that fail a test and clips the rest', () => {
    // Decimals of 37 here and 36 in the last entry mark both sides of the upper limit, and 0 is
    // allowed too. The three entries that survive share one address, so the parser does not merge
    // duplicates.
    const { tokens } = parseHoldings({
      tokens: [
        good,
        { ...good, decimals: 37 },
        { ...good, decimals: 1.5 },
        { ...good, symbol: '   ' },
        { ...good, address: '0x1234' },
        'junk',
        { address: ADDR, symbol: 'S'.repeat(20), name: 'N'.repeat(60), decimals: 0, logo: 'https://cdn.example/a.png', usd: 0, change24h: 'up' },
        { address: ADDR, symbol: 'NONAME', decimals: 36, logo: '/chains-api/assets/img/x.svg', usd: 2.5, change24h: -3 },
      ],
    });
    // Clipping counts the ellipsis: 20 letters become 15 plus '…', 16 in all, and a name of 60
    // becomes 47 plus '…', 48 in all. A price of 0, a change that is text and a logo on another
    // host turn into null without costing the entry its place, and a missing name falls back to
    // the symbol.
    expect(tokens).toEqual([
      { address: ADDR.toLowerCase(), symbol: 'GOOD', name: 'Good', decimals: 18, logo: null, usd: null, change24h: null },
      { address: ADDR.toLowerCase(), symbol: `${'S'.repeat(15)}…`, name: `${'N'.repeat(47)}…`, decimals: 0, logo: null, usd: null, change24h: null },
      { address: ADDR.toLowerCase(), symbol: 'NONAME', name: 'NONAME', decimals: 36, logo: 'https://service.example/chains-api/assets/img/x.svg', usd: 2.5, change24h: -3 },
    ]);
  });

  it('strips bidi controls from names and symbols, and drops a symbol made of them only', () => {
    // U+202E makes the text after it display right to left, so 'TDSU' would look like 'USDT' on
    // screen. Removing the control shows the letters in their real order.
    const { tokens, nfts } = parseHoldings({
      tokens: [
        { ...good, symbol: '\u202eTDSU', name: 'Tether\u2066 USD\u2069' },
        { ...good, symbol: '\u200f\u202a' },
      ],
      nfts: [{ contract: ADDR, tokenId: '1', name: 'Art\u202e', collection: '\u2067Club' }],
    });
    expect(tokens.map((t) => [t.symbol, t.name])).toEqual([['TDSU', 'Tether USD']]);
    expect(nfts.map((n) => [n.name, n.collection])).toEqual([['Art', 'Club']]);
    expect(parseNftMetadata({ name: '\u202dName' })?.name).toBe('Name');
  });

  it('keeps NFTs with a valid contract and token ID, defaulting the standard to ERC-721', () => {
    // The largest uint256 has 78 decimal digits, so an ID of 79 digits cannot exist on chain and
    // is dropped, as is a negative one. A `tokens` field that is not a list does not stop the NFTs
    // from being read.
    const { nfts } = parseHoldings({
      nfts: [
        { contract: ADDR, tokenId: '7', standard: 'erc1155', name: 'A'.repeat(90), collection: '' },
        { contract: ADDR, tokenId: 8, standard: 'ERC1155', image: '/chains-api/assets/img/b.svg' },
        { contract: ADDR, tokenId: '1'.repeat(79) },
        { contract: ADDR, tokenId: '-1' },
        { contract: 'nope', tokenId: '1' },
      ],
      tokens: 'not a list',
    });
    // The numeric ID 8 comes out as text. The standard is matched by exact case, so 'ERC1155'
    // falls back to erc721, and an empty collection becomes null.
    expect(nfts).toEqual([
      { contract: ADDR.toLowerCase(), tokenId: '7', standard: 'erc1155', name: `${'A'.repeat(79)}…`, collection: null, image: null },
      { contract: ADDR.toLowerCase(), tokenId: '8', standard: 'erc721', name: null, collection: null, image: 'https://service.example/chains-api/assets/img/b.svg' },
    ]);
    expect(parseHoldings(null)).toEqual({ tokens: [], nfts: [] });
  });

  it('reads native and token hints only for what was asked', () => {
    // Chain 9 was answered but not asked for, and chain 5 was asked for but not answered; neither
    // gets an entry.
    const natives = parseNativeAssets({ assets: { '48611': { usd: 2, change24h: null, logoUrl: 'https://x/y.png', chainLogoUrl: '/chains-api/logos/s.png' }, '9': { usd: 1 } } }, [48611, 5]);
    expect([...natives]).toEqual([[48611, { usd: 2, change24h: null, logoUrl: null, chainLogoUrl: 'https://service.example/chains-api/logos/s.png' }]]);
    // A negative price becomes null on its own, while the change and logo beside it are kept.
    const tokens = parseTokenAssets({ assets: { [ADDR.toLowerCase()]: { usd: -1, change24h: 4, logoUrl: '/chains-api/assets/img/t.svg' } } }, [ADDR.toLowerCase()]);
    expect(tokens.get(ADDR.toLowerCase())).toEqual({ usd: null, change24h: 4, logoUrl: 'https://service.example/chains-api/assets/img/t.svg' });
    expect(parseNftMetadata({ name: 'B'.repeat(81), image: 'ipfs://x' })).toEqual({ name: `${'B'.repeat(79)}…`, image: null });
  });

  it('asks for de-duplicated, valid IDs and at most 60 addresses', () => {
    expect(nativeQueryIds([56, 56, 0, -1, 1.5, 48611])).toEqual([56, 48611]);
    const many = Array.from({ length: 61 }, (_, i) => `0x${(i + 1).toString(16).padStart(40, '0')}`);
    // The first address appears twice and 'junk' once. Counting the duplicate would push
    // `many[58]` into the last slot, so finding `many[59]` there shows it was removed before the
    // limit of 60 was applied.
    const picked = tokenQueryAddresses([many[0]!.toUpperCase().replace('0X', '0x'), ...many, 'junk']);
    expect(picked).toHaveLength(60);
    expect(picked[59]).toBe(many[59]);
  });
});

describe('resolveIpfsUrl', () => {
  const v0 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
  const v1 = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';
  // A bare content ID works with or without a path behind it. Text that is neither an ipfs link
  // nor a full-length ID passes through unchanged, so 'Qmshort' is not sent to the gateway, and
  // undefined becomes an empty string.
  it.each([
    [`ipfs://${v1}/image.png`, `https://gateway.example/ipfs/${v1}/image.png`],
    [v0, `https://gateway.example/ipfs/${v0}`],
    [`${v1}/a.png`, `https://gateway.example/ipfs/${v1}/a.png`],
    ['https://images.example/a.png', 'https://images.example/a.png'],
    ['Qmshort', 'Qmshort'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (text, url) => {
    expect(resolveIpfsUrl(text)).toBe(url);
  });
});

describe('meme coin value', () => {
  it('values 1000 coins that sell for 50 HVN at 0.2 USD as 0.01 USD each', () => {
    // Both amounts carry 18 decimals: 50 HVN at 0.2 USD is 10 USD, and spread over 1000 coins that
    // is 0.01 each.
    const { valueHvn, priceUsd } = memeCoinValue(1000n * 10n ** 18n, 50n * 10n ** 18n, 0.2);
    expect(valueHvn).toBe(50);
    expect(priceUsd).toBeCloseTo(0.01, 12);
  });

  it('gives no value without a sell quote, and no price without the HVN price', () => {
    // Unknown values are left out and not set to null, which suits withMemeHint: it copies each
    // value that is not undefined.
    expect(memeCoinValue(10n, null, 0.2)).toEqual({});
    expect(memeCoinValue(10n ** 18n, 10n ** 18n, null)).toEqual({ valueHvn: 1 });
  });
});
