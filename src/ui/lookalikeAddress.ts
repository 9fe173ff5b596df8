const EVM = /^0x[0-9a-fA-F]{40}$/;

/** What a lookalike recipient is warned with, on the send review and before it is saved. */
export const LOOKALIKE_WARNING = 'This address looks like one you used before, but it is different.';

/**
 * The address among `known` that `address` imitates: the same first 4 and last 4 hex digits
 * (the part wallets and explorers show), yet another address — the mark of address poisoning.
 * Null when nothing matches, when `address` is itself one of `known`, or for text that is not an
 * EVM address. Letter case is ignored.
 */
export function lookalikeOf(address: string, known: Iterable<string>): string | null {
  const a = address.trim().toLowerCase();
  if (!EVM.test(a)) return null;
  let match: string | null = null;
  for (const k of known) {
    const b = k.trim().toLowerCase();
    if (!EVM.test(b)) continue;
    if (b === a) return null;
    if (match === null && b.slice(2, 6) === a.slice(2, 6) && b.slice(-4) === a.slice(-4)) match = k.trim();
  }
  return match;
}
