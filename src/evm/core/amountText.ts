/**
 * Amount text as typed, made ready for a decimal parser: surrounding white
 * space is dropped and, when the text holds no ".", one "," is read as the
 * decimal point (phone keyboards in comma-decimal locales type ","), so
 * "0,001" becomes "0.001". Null when the text holds two or more separators in
 * all ("1,000.5", "1.2.3", "1,2,3"): a grouping separator is never guessed
 * away, and the caller refuses the text with its amount sentence. Does not
 * check that the rest is digits.
 */
export function normaliseAmountText(text: string): string | null {
  const trimmed = text.trim();
  const separators = trimmed.match(/[.,]/g)?.length ?? 0;
  if (separators > 1) return null;
  return trimmed.replace(',', '.');
}
