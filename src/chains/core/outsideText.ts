// Names, symbols and links that come from chains, the chain registry or the asset index are
// written by strangers. They are cleaned where they enter, before anything stores or shows them.

// Unicode bidirectional controls (UAX #9): embeddings, overrides, isolates and the marks. An
// override such as U+202E can make "TSDU" read as "USDT" or turn a file name around.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without Unicode bidirectional control characters. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * A text from outside, without bidi controls and cut to `max` characters (code points, so no
 * surrogate pair is split). Null when it is not a text or nothing is left of it.
 */
export function outsideText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const clean = [...stripBidiControls(value)].slice(0, max).join('');
  return clean === '' ? null : clean;
}

/**
 * An https URL from outside, trimmed, or null: any other scheme (http, javascript, data…), a
 * relative path or text that does not parse as a URL is refused.
 */
export function httpsUrl(value: unknown, maxLength = 2048): string | null {
  if (typeof value !== 'string' || value.length > maxLength) return null;
  const text = value.trim();
  if (!/^https:\/\//i.test(text)) return null;
  try {
    return new URL(text).protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}
