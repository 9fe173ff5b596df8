/** Longest node or service text shown in an error line. */
export const NODE_TEXT_MAX = 240;

// C0 and C1 controls, and the bidirectional embedding, override and isolate marks.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text that a node or service sent, made fit for an error line: control and
 * bidirectional-override characters become spaces, runs of white space one
 * space, and anything past 240 characters is cut with "…".
 */
export function nodeText(text: string): string {
  const plain = text.replace(HIDDEN, ' ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(plain);
  return chars.length > NODE_TEXT_MAX ? `${chars.slice(0, NODE_TEXT_MAX - 1).join('')}…` : plain;
}
