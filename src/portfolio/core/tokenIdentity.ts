/** The key of a token in every list, set and map: chain key, a colon, the address in lower case. */
export function tokenIdentity(token: { chain: string; address: string }): string {
  return `${token.chain}:${token.address.toLowerCase()}`;
}

/** Splits an identity at its last colon; null when there is none or it is the first or last character. */
export function parseTokenIdentity(text: string): { chain: string; address: string } | null {
  const at = text.lastIndexOf(':');
  if (at <= 0 || at === text.length - 1) return null;
  return { chain: text.slice(0, at), address: text.slice(at + 1) };
}
