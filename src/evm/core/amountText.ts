/** The sentence for an amount written with a comma that could group thousands ("1,000"). */
export const USE_A_POINT = 'Use a point for decimals, like 1.5';

/**
 * True for a whole number above zero, a comma and exactly three digits and nothing else
 * ("1,000", "25,000"): read as a decimal point it would send a thousandth of what the user most
 * likely meant, so such a text is refused rather than guessed. "0,001" cannot be grouped
 * thousands and stays a decimal comma.
 */
export function isCommaGrouping(text: string): boolean {
  return /^0*[1-9]\d*,\d{3}$/.test(text.trim());
}

/**
 * Amount text as typed, made ready for a decimal parser: surrounding white
 * space is dropped and, when the text holds no ".", one "," is read as the
 * decimal point (phone keyboards in comma-decimal locales type ","), so
 * "0,001" becomes "0.001". Null when the text holds two or more separators in
 * all ("1,000.5", "1.2.3", "1,2,3") or reads like grouped thousands ("1,000"):
 * a grouping separator is never guessed away, and the caller refuses the text
 * (with `USE_A_POINT` when `isCommaGrouping`). Does not check that the rest is
 * digits.
 */
export function normaliseAmountText(text: string): string | null {
  const trimmed = text.trim();
  const separators = trimmed.match(/[.,]/g)?.length ?? 0;
  if (separators > 1 || isCommaGrouping(trimmed)) return null;
  return trimmed.replace(',', '.');
}
