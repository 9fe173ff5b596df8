// Bidirectional controls (U+061C, U+200E, U+200F, U+202A–U+202E, U+2066–U+2069), invisible
// spaces (U+200B, U+2060, U+FEFF) and the C0 and C1 controls but tab and line feed. The zero-width
// joiners stay: scripts and emoji need them.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

/**
 * Text from outside (a contract's strings, a scanned code) as it may be shown: bidirectional
 * and control characters (but tabs and line breaks) dropped, cut to `max` code points.
 */
export function displayText(text: string, max: number): string {
  const cleaned = text.replace(UNSAFE, '');
  return cleaned.length <= max ? cleaned : Array.from(cleaned).slice(0, max).join('');
}
