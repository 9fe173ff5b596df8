/** Characters that are drawn like a Latin capital, folded onto it (applied after upper-casing). */
const CONFUSABLES: ReadonlyMap<number, string> = new Map<number, string>([
  [0x30, 'O'], [0x31, 'I'], [0x33, 'E'], [0x34, 'A'], [0x35, 'S'], [0x37, 'T'], [0x38, 'B'],
  [0x24, 'S'], [0x7c, 'I'], [0x21, 'I'], [0x4c, 'I'],
  // Cyrillic capitals
  [0x410, 'A'], [0x412, 'B'], [0x415, 'E'], [0x41a, 'K'], [0x41c, 'M'], [0x41d, 'H'], [0x41e, 'O'],
  [0x420, 'P'], [0x421, 'C'], [0x422, 'T'], [0x425, 'X'], [0x423, 'Y'],
  [0x405, 'S'], [0x406, 'I'], [0x408, 'J'], [0x500, 'D'],
  // Greek capitals
  [0x391, 'A'], [0x392, 'B'], [0x395, 'E'], [0x397, 'H'], [0x399, 'I'], [0x39a, 'K'], [0x39c, 'M'],
  [0x39d, 'N'], [0x39f, 'O'], [0x3a1, 'P'], [0x3a4, 'T'], [0x3a5, 'Y'], [0x3a7, 'X'], [0x396, 'Z'],
]);


/** Folds a symbol to the capital letters A–Z it looks like: NFKC, upper case, confusables, everything else dropped. */
export function normaliseSymbol(text: string): string {
  const folded = text.normalize('NFKC').toUpperCase().trim().replace(/^\$+/, '');
  let out = '';
  for (const ch of folded) {
    const mapped = CONFUSABLES.get(ch.codePointAt(0)!) ?? ch;
    if (mapped >= 'A' && mapped <= 'Z' && mapped.length === 1) out += mapped;
  }
  return out;
}
