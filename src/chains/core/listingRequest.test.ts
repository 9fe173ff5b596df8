/*
 * Exercises the pure steps of a paid chain listing: splitting the RPC text, checking a logo file,
 * building the request from the typed form and parsing the quote that comes back. The cases share
 * one valid form and payer and spread a changed copy, so each refusal comes from the field that
 * was altered. Every call is synchronous and touches neither network nor storage.
 */
import { describe, expect, it } from 'vitest';
import { buildListingRequest, isNotConfirmedYet, logoFileProblem, parseListingQuote, splitRpcUrls, type ManualListingForm } from './listingRequest';

const PAYER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const form: ManualListingForm = { name: ' Zebra Net ', coinName: 'Zebra', symbol: 'zeb', rpcText: 'https://a.example, https://b.example', explorerUrl: 'https://scan.example', logo: 'data:image/png;base64,AAAA' };

describe('the listing request', () => {
  it('reads the same two RPC URLs from commas and from lines', () => {
    expect(splitRpcUrls('https://a.example, https://b.example')).toEqual(['https://a.example', 'https://b.example']);
    expect(splitRpcUrls('  https://a.example\nhttps://b.example\n\n')).toEqual(['https://a.example', 'https://b.example']);
  });

  // The limit is 200 * 1024 = 204800 bytes and is inclusive, so the first row passes. The type is
  // tested before the size.
  it.each([
    ['image/png', 200 * 1024, null],
    ['image/webp', 10, null],
    ['image/jpeg', 10, null],
    ['image/gif', 10, 'The logo must be a PNG, WebP or JPEG image.'],
    ['image/png', 300 * 1024, 'The logo must be 200 KB or smaller.'],
  ])('checks a %s logo of %i bytes', (type, size, problem) => {
    expect(logoFileProblem({ type, size })).toBe(problem);
  });

  // The chain ID is checked before the source, which is why the chainlist row fails despite a
  // complete form. The text " , " splits into two empty parts that are filtered out, leaving no
  // URL.
  it.each([
    ['no chain ID', 'chainlist', '', form, 'Enter the chain ID.'],
    ['a chain ID of 0', 'manual', '0', form, 'Enter the chain ID.'],
    ['a blank field', 'manual', '7', { ...form, explorerUrl: ' ' }, 'Fill in every field.'],
    ['no RPC URL', 'manual', '7', { ...form, rpcText: ' , ' }, 'Fill in every field.'],
    ['no logo', 'manual', '7', { ...form, logo: null }, 'Add a logo.'],
  ] as const)('refuses %s', (_, source, chainId, f, error) => {
    expect(buildListingRequest(source, chainId, PAYER, f)).toEqual({ error });
  });

  it('builds the manual request with trimmed fields and an upper-case symbol, and the ChainList one bare', () => {
    expect(buildListingRequest('manual', '4242', PAYER, form)).toEqual({
      source: 'manual',
      chainId: 4242,
      payer: PAYER,
      name: 'Zebra Net',
      nativeCurrency: { name: 'Zebra', symbol: 'ZEB', decimals: 18 },
      rpcUrls: ['https://a.example', 'https://b.example'],
      explorerUrl: 'https://scan.example',
      logo: form.logo,
    });
    // A chainlist request returns before the form is read, so none of the typed fields may appear
    // in it.
    expect(buildListingRequest('chainlist', '4242', PAYER, form)).toEqual({ source: 'chainlist', chainId: 4242, payer: PAYER });
  });

  it('reads a quote, strips what should not be shown and refuses one it cannot pay', () => {
    const quote = {
      quoteId: 'ab12',
      preview: { name: 'Zebra\u202e Net', chainId: 4242, nativeCurrency: { symbol: 'ZEB' }, rpcUrls: ['https://a.example'], explorerUrl: 'https://scan.example' },
      usd: 100,
      hvn: '400',
      hvnWei: '400000000000000000000',
      hvnPrice: 0.25,
      payTo: '0x976EA74026E726554dB657fA54763abd0C3a0aa9',
      payData: '0xab12',
      expiresAt: 1_900_000_000_000,
    };
    expect(parseListingQuote(quote)?.preview.name).toBe('Zebra Net');
    // The digits-only pattern refuses this text before BigInt sees it; BigInt would throw a
    // SyntaxError on an exponent.
    expect(parseListingQuote({ ...quote, hvnWei: '1e20' })).toBeNull();
    expect(parseListingQuote({ ...quote, quoteId: 'a/../b' })).toBeNull();
    expect(parseListingQuote({ ...quote, usd: -1 })).toBeNull();
    // The fee shown is the fee paid: a wei amount that is not the HVN text is refused.
    expect(parseListingQuote({ ...quote, hvnWei: '4000000000000000000000' })).toBeNull();
    // Both sides are compared as bigint: 400.000001 with 18 decimals is 400000001 * 10^12 wei,
    // exactly the given text.
    expect(parseListingQuote({ ...quote, hvn: '400.000001', hvnWei: '400000001000000000000' })?.hvnWei).toBe('400000001000000000000');
  });

  it.each([
    ['Your payment was not found on Halvorn yet.', true],
    ['Your payment needs ONE MORE BLOCK to confirm.', true],
    ['That payment is smaller than the quoted fee.', false],
  ])('reads %j as not confirmed yet: %s', (message, yes) => {
    // The message is lower-cased before matching, so the row in capitals counts too.
    expect(isNotConfirmedYet(message)).toBe(yes);
  });
});
