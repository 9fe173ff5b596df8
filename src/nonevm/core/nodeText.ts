import { cleanText } from '../../config/outsideText';

/** Longest node or service text shown in an error line. */
export const NODE_TEXT_MAX = 240;

/** A text that a node or service sent, cleaned and clipped for an error line. */
export function nodeText(text: string): string {
  return cleanText(text, NODE_TEXT_MAX);
}
