/*
 * Tests making, tidying and validating recovery phrases. Fixed examples cover the known vectors
 * and the ways a phrase can be invalid, and random properties cover spacing and letter case.
 * Validation normalises its input first, so both functions are checked on the same pasted text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generatePhrase, isValidPhrase, normalisePhrase } from './phrase';

const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// BIP-39 test vector: 256 bits of 0x7f.
const LEGAL_24 =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title';

describe('generatePhrase', () => {
  it('makes a fresh valid 12-word phrase each time, single-spaced', () => {
    const a = generatePhrase();
    const b = generatePhrase();
    expect(a.split(' ')).toHaveLength(12);
    // A generated phrase must already be in normal form, so that storing it and typing it again
    // give the same text.
    expect(a).toBe(normalisePhrase(a));
    expect(isValidPhrase(a)).toBe(true);
    expect(a).not.toBe(b);
  });
});

describe('normalisePhrase', () => {
  it.each([
    ['  Abandon  ABOUT ', 'abandon about'],
    ['one\ttwo\n\nthree\u00a0four', 'one two three four'],
    ['   ', ''],
  ])('turns %j into %j', (input, expected) => {
    expect(normalisePhrase(input)).toBe(expected);
  });
});

describe('isValidPhrase', () => {
  it.each([
    ['the 12-word vector', ABANDON],
    ['a 24-word vector', LEGAL_24],
    ['capitals, outer spaces and double spaces', `  ${ABANDON.toUpperCase().replace(/ /g, '  ')}\n`],
  ])('accepts %s', (_, text) => {
    expect(isValidPhrase(text)).toBe(true);
  });

  // Each row breaks another rule. Twelve times "abandon" means 128 zero bits with checksum 0,
  // whereas the right checksum is 3, the list position of "about" counted from 0. Eleven words is
  // not a length BIP-39 allows.
  it.each([
    ['a last word that breaks the checksum', ABANDON.replace(/about$/, 'abandon')],
    ['a word outside the English list', ABANDON.replace(/^abandon/, 'abandonx')],
    ['eleven words', ABANDON.split(' ').slice(1).join(' ')],
    ['the empty text', ''],
  ])('rejects %s', (_, text) => {
    expect(isValidPhrase(text)).toBe(false);
  });
});

describe('phrase normalisation, for any spacing and letter case', () => {
  const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  // Includes the no-break space that text copied from web pages can hold; `trim` and `\s` both
  // treat it as white space.
  const space = fc.constantFrom(' ', '  ', '\t', '\n', '\r\n', ' \u00a0');
  const casing = fc.constantFrom<(w: string) => string>((w) => w, (w) => w.toUpperCase(), (w) => w[0]!.toUpperCase() + w.slice(1));

  it('accepts the same valid phrase however it was pasted', () => {
    fc.assert(
      fc.property(fc.array(space, { minLength: 13, maxLength: 13 }), fc.array(casing, { minLength: 12, maxLength: 12 }), (gaps, cases) => {
        const words = PHRASE.split(' ').map((w, i) => cases[i]!(w));
        const typed = gaps[0] + words.map((w, i) => w + gaps[i + 1]).join('');
        expect(normalisePhrase(typed)).toBe(PHRASE);
        expect(isValidPhrase(typed)).toBe(true);
      }),
    );
  });

  // Uses arbitrary text instead of phrases, because normalising does not look at the words. A
  // second pass must change nothing, so callers may normalise text that has already been
  // normalised.
  it('is idempotent and leaves single spaces only', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const once = normalisePhrase(text);
        expect(normalisePhrase(once)).toBe(once);
        expect(once).not.toMatch(/^\s|\s$|\s\s/);
      }),
    );
  });
});
