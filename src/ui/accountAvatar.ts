/** The avatar colours of accounts, each a named pair of background and text for both themes (styles.css). */
export const AVATAR_HUES = ['violet', 'teal', 'rose', 'amber', 'sky', 'lime'] as const;
export type AvatarHue = (typeof AVATAR_HUES)[number];

/**
 * An account's own avatar colour, fixed by its address, so the same account looks the same on
 * every screen and two accounts seldom share one. Does not check that `address` is valid: any
 * text gets a colour.
 */
export function avatarHue(address: string): AvatarHue {
  let h = 0;
  for (const c of address.toLowerCase()) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return AVATAR_HUES[h % AVATAR_HUES.length]!;
}

/**
 * What an account's avatar reads: the label's first character, with the number a numbered
 * label ends in ("Account 2" → "A2", "Imported 1" → "I1"), so numbered accounts are told apart.
 */
export function avatarText(label: string): string {
  const chars = Array.from(label.trim());
  const first = (chars[0] ?? '?').toUpperCase();
  const number = /\s(\d{1,2})$/.exec(label.trim())?.[1];
  return number !== undefined && chars.length > number.length + 1 ? `${first}${number}` : first;
}
