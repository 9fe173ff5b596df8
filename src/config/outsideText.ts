// Text written outside the wallet (token, chain, NFT and site names, peer metadata, messages to
// sign, scanned codes, node and service sentences) is cleaned by this one policy before anything
// stores or shows it, so that what the user reads is what the text says:
// - bidirectional controls (UAX #9 embeddings, overrides, isolates and marks), zero-width
//   characters (U+200B–U+200D, U+2060, U+FEFF) and every other invisible format character
//   (Unicode category Cf), C0 and C1 controls (ESC included) and lone surrogates are dropped;
// - white space (tabs, line breaks, no-break and wide spaces) folds to one space, trimmed; a text
//   shown on several lines keeps its line breaks and folds the white space inside each line;
// - past `max` characters (code points, so no surrogate pair is split) the text is cut with "…",
//   which counts as one of the `max`.

const ELLIPSIS = '…';
// Line breaks: CR LF, CR, LF, NEL, the Unicode line and paragraph separators.
const LINE_BREAK = /\r\n|[\r\n\u0085\u2028\u2029]/g;
// Spaces inside a line: tab, VT, FF, the space separators (Zs). U+FEFF is not one: it is dropped.
const SPACES = /[\t\v\f \u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]+/g;
// Controls, format characters and lone surrogates: never shown.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}]/gu;

function cleanLine(line: string): string {
  return line.replace(SPACES, ' ').replace(INVISIBLE, '').replace(SPACES, ' ').trim();
}

export interface CleanTextOptions {
  /** Keep line breaks (a message to sign, a scanned text); otherwise the text is one line. */
  lines?: boolean;
}

/**
 * A text from outside as the wallet keeps and shows it (see above); '' when `value` is not a
 * string or nothing visible is left. `max` may be `Infinity` for a text shown whole.
 */
export function cleanText(value: unknown, max: number, options: CleanTextOptions = {}): string {
  if (typeof value !== 'string') return '';
  const lines = value.replace(LINE_BREAK, '\n').split('\n').map(cleanLine);
  const text = (options.lines ? lines.join('\n') : cleanLine(lines.join(' '))).trim();
  return clip(text, max);
}

/** The text cut to `max` characters, the last being "…" when anything was cut. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  return max < 1 ? '' : `${chars.slice(0, max - 1).join('').trimEnd()}${ELLIPSIS}`;
}

/** `cleanText` for a field that may be missing: null when nothing visible is left. */
export function outsideText(value: unknown, max: number): string | null {
  return cleanText(value, max) || null;
}
