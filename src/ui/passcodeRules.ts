// Rules of every vault passcode field: what may be typed, how long, and how strong it looks.
// A passcode is any run of letters, digits, marks, punctuation and symbols of any script (no
// spaces, control or invisible formatting characters), counted in characters, not UTF-16 units.

/** The longest passcode, in characters. */
export const PASSCODE_MAX_LENGTH = 32;

export const INVALID_PASSCODE_MESSAGE = `Use 1 to ${PASSCODE_MAX_LENGTH} letters, numbers or symbols, without spaces.`;

// Letters, combining marks, numbers, punctuation and symbols; everything else (white space,
// controls, bidi and other format characters, private use, lone surrogates) is dropped.
const ALLOWED = /[\p{L}\p{M}\p{N}\p{P}\p{S}]/u;

/**
 * The passcode field's filter, applied to every change: keeps the allowed characters, composes
 * them (Unicode NFC, so a letter typed as one code point or as letter plus accent is the same
 * passcode) and cuts the text to `PASSCODE_MAX_LENGTH` characters.
 */
export function filterPasscodeInput(text: string): string {
  const kept = Array.from(text.normalize('NFC')).filter((c) => ALLOWED.test(c));
  return kept.slice(0, PASSCODE_MAX_LENGTH).join('');
}

/** True for a passcode of 1 to `PASSCODE_MAX_LENGTH` allowed characters, already composed. */
export function isValidNewPasscode(passcode: string): boolean {
  const length = Array.from(passcode).length;
  return length >= 1 && length <= PASSCODE_MAX_LENGTH && filterPasscodeInput(passcode) === passcode;
}

export type PasscodeStrengthLevel = 'none' | 'short' | 'fair' | 'strong';

export interface PasscodeStrength {
  /** A style marker: the meter shows it as `data-level`. */
  level: PasscodeStrengthLevel;
  label: string;
}

/**
 * The strength meter. Wrong guesses are counted and locked out by the service, so even one
 * character is safe in normal use; length is what still protects the vault if the service were
 * ever broken into: three characters are easy to remember, six or more are hard to break.
 */
export function passcodeStrength(passcode: string): PasscodeStrength {
  const length = Array.from(passcode).length;
  if (length === 0) return { level: 'none', label: '' };
  if (length < 3) return { level: 'short', label: 'Short: safe while Halvorn counts wrong guesses' };
  if (length < 6) return { level: 'fair', label: 'Fair: easy to remember' };
  return { level: 'strong', label: 'Strong: hard to break by any means' };
}
