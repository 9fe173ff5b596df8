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

export type PasscodeStrengthLevel = 'none' | 'weak' | 'fair' | 'strong';

export interface PasscodeStrength {
  /** A style marker: the meter shows it as `data-level`. */
  level: PasscodeStrengthLevel;
  label: string;
}

/** Below this many bits of guessing, anyone holding the service's data tries them all in hours on one computer. */
const WEAK_BELOW_BITS = 30;
/** From this many bits on, guessing is out of reach even for many computers. */
const STRONG_FROM_BITS = 50;

/** How many characters a guesser must try per position, from the kinds of character used. */
function alphabetSize(passcode: string): number {
  let size = 0;
  if (/[0-9]/.test(passcode)) size += 10;
  if (/[a-z]/.test(passcode)) size += 26;
  if (/[A-Z]/.test(passcode)) size += 26;
  if (/[!-/:-@[-`{-~]/.test(passcode)) size += 32;
  // Letters, digits and symbols of other scripts: a guesser must reach far beyond ASCII.
  if (/[^\p{ASCII}]/u.test(passcode)) size += 100;
  return size;
}

/**
 * The strength meter. Wrong guesses are counted and locked out by the service, so any passcode
 * is safe while the service holds; the rating says how long it would stand against someone who
 * got the service's data and could guess offline with nobody counting: length times the bits
 * of each character, from the kinds of character used.
 */
export function passcodeStrength(passcode: string): PasscodeStrength {
  const length = Array.from(passcode).length;
  if (length === 0) return { level: 'none', label: '' };
  const bits = length * Math.log2(alphabetSize(passcode));
  if (bits < WEAK_BELOW_BITS) return { level: 'weak', label: "Weak: easy to guess for anyone who gets Halvorn's data" };
  if (bits < STRONG_FROM_BITS) return { level: 'fair', label: "Fair: slow to guess even with Halvorn's data, but not out of reach" };
  return { level: 'strong', label: "Strong: out of reach even for someone with Halvorn's data" };
}
