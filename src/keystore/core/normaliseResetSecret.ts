/**
 * Tidies the text typed to prove ownership at a reset: trimmed, white-space runs made single
 * spaces, and lower-cased only when it holds a space (a phrase); a private key keeps its case.
 */
export function normaliseResetSecret(text: string): string {
  const tidy = text.trim().split(/\s+/).join(' ');
  return tidy.includes(' ') ? tidy.toLowerCase() : tidy;
}
