// Control characters and invisible formatting (bidi overrides and isolates, zero-width marks),
// which could make a service's text read differently from what it says.
const UNSAFE_TEXT = /[\p{Cc}\p{Cf}]+/gu;

/**
 * A text from one of the maker's services made safe to show: no controls or invisible
 * formatting, white space collapsed, at most `max` characters; null when nothing is left.
 */
export function serviceText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const clean = value.replace(UNSAFE_TEXT, ' ').replace(/\s+/g, ' ').trim();
  if (clean === '') return null;
  const chars = Array.from(clean);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : clean;
}
