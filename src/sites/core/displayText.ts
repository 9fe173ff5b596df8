import { displayText } from '../../scan/core/displayText';

/**
 * A text from outside as a prompt shows it: bidirectional and control characters dropped, and
 * past `max` characters cut with an ellipsis.
 */
export function clipText(text: string, max: number): string {
  const clean = displayText(text, max + 1);
  return Array.from(clean).length > max ? `${displayText(clean, max)}…` : clean;
}

/** First 6 characters, an ellipsis and the last 4; an em dash when there is no address. */
export function shortSiteAddress(address: string | null | undefined): string {
  if (!address) return '—';
  return address.length <= 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}
