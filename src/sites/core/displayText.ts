// Unicode bidirectional controls (Trojan Source) and other invisible format characters that can
// make a text read differently from what it holds.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const HIDDEN_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** A text from outside made safe to show: invisible and direction-changing controls removed. */
export function displayText(text: string): string {
  return text.replace(HIDDEN_CONTROLS, '');
}

/** The first `max` characters (whole code points) followed by an ellipsis, or the text when shorter. */
export function clipText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/** First 6 characters, an ellipsis and the last 4; an em dash when there is no address. */
export function shortSiteAddress(address: string | null | undefined): string {
  if (!address) return '—';
  return address.length <= 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}
