/** WCAG 2 relative luminance of an sRGB colour given as #rgb or #rrggbb; null for anything else. */
export function luminanceOf(hex: string): number | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const digits = m[1]!.length === 3 ? [...m[1]!].map((d) => d + d).join('') : m[1]!;
  const n = parseInt(digits, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
    .map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    })
    .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
}

const DARK_TEXT = '#0f172a';
const LIGHT_TEXT = '#ffffff';

/** The text colour, dark or white, with the higher WCAG contrast on this background colour. */
export function readableTextOn(background: string): string {
  const l = luminanceOf(background);
  if (l === null) return LIGHT_TEXT;
  const onWhite = 1.05 / (l + 0.05);
  const onDark = (l + 0.05) / ((luminanceOf(DARK_TEXT) ?? 0) + 0.05);
  return onDark > onWhite ? DARK_TEXT : LIGHT_TEXT;
}
