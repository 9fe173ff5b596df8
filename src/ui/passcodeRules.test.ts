/*
 * Checks the passcode field's filter, the validity test and the strength meter against each other.
 * A generated property covers accepted input: the filter must return it unchanged and the validity
 * test must pass it. Tables then cover what is dropped, what is refused and where the strength
 * levels change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterPasscodeInput, isValidNewPasscode, PASSCODE_MAX_LENGTH, passcodeStrength } from './passcodeRules';

const SYMBOLS = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~€£¥§°±×÷¿¡'];
/**
 * Accented letters must be single composed code points. A loose combining mark could merge with
 * the letter before it under NFC, and the filtered text would no longer equal the input.
 */
const LETTERS = [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZäöüßéñçøåÆЖжΩλあ中'];
const DIGITS = [...'0123456789'];
const passcodeChar = fc.constantFrom(...LETTERS, ...DIGITS, ...SYMBOLS);

describe('passcode field rules', () => {
  it('accept every passcode of 1 to the maximum made of letters, digits and symbols', () => {
    fc.assert(
      fc.property(fc.array(passcodeChar, { minLength: 1, maxLength: PASSCODE_MAX_LENGTH }), (chars) => {
        const passcode = chars.join('');
        expect(filterPasscodeInput(passcode)).toBe(passcode);
        expect(isValidNewPasscode(passcode)).toBe(true);
      }),
    );
  });

  it.each(['8', 'Tt', 'A1&sun'])('accept the example %s', (passcode) => {
    expect(isValidNewPasscode(passcode)).toBe(true);
    expect(filterPasscodeInput(passcode)).toBe(passcode);
  });

  it.each([
    ['spaces and tabs', 'a b\tc', 'abc'],
    ['bidi and invisible formatting', 'ab\u202Ec\u200Bd\u2066', 'abcd'],
    ['control characters', 'a\u0000b\nc', 'abc'],
    ['a decomposed accent, composed', 'e\u0301', 'é'],
  ])('filter out %s', (_, typed, kept) => {
    expect(filterPasscodeInput(typed)).toBe(kept);
  });

  it('count characters, not UTF-16 units, and never split one', () => {
    // Each emoji is two UTF-16 units, so a cut at 32 units would keep only 16 of them.
    const emoji = '😀'.repeat(PASSCODE_MAX_LENGTH + 3);
    const cut = filterPasscodeInput(emoji);
    expect(Array.from(cut)).toHaveLength(PASSCODE_MAX_LENGTH);
    expect(isValidNewPasscode(cut)).toBe(true);
    expect(filterPasscodeInput('x'.repeat(PASSCODE_MAX_LENGTH + 1))).toHaveLength(PASSCODE_MAX_LENGTH);
  });

  // The last row has two allowed characters and a valid length; it fails only because the filter
  // composes it into a different string.
  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(PASSCODE_MAX_LENGTH + 1)],
    ['with a space', 'a b'],
    ['not composed', 'e\u0301'],
  ])('refuse a new passcode that is %s', (_, passcode) => {
    expect(isValidNewPasscode(passcode)).toBe(false);
  });

  // Bits are length times log2 of the alphabet: "sunset" gives 6 × log2(26) ≈ 28.2, under 30,
  // while "A1&sun" gives 6 × log2(94) ≈ 39.3. Sixteen digits reach about 53, past 50.
  it.each([
    ['', 'none'],
    ['8', 'weak'],
    ['1234', 'weak'],
    ['123456', 'weak'],
    ['sunset', 'weak'],
    ['A1&sun', 'fair'],
    ['123456789012', 'fair'],
    ['sunrise7', 'fair'],
    ['correcthorsebattery', 'strong'],
    ['1234567890123456', 'strong'],
    ['Tr0ub4dor&3x!', 'strong'],
    ['пароль-ключ-42', 'strong'],
  ])('rate %j as %s', (passcode, level) => {
    const s = passcodeStrength(passcode);
    expect(s.level).toBe(level);
    expect(s.label === '').toBe(level === 'none');
  });

  it("says six digits are easy to guess for whoever gets Halvorn's data", () => {
    expect(passcodeStrength('482915').label).toBe("Weak: easy to guess for anyone who gets Halvorn's data");
  });
});
