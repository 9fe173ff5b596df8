/** The red, green and blue of #rgb or #rrggbb (0-255); null for anything else. */
function channelsOf(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const digits = m[1]!.length === 3 ? [...m[1]!].map((d) => d + d).join('') : m[1]!;
  const n = parseInt(digits, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** WCAG 2 relative luminance of an sRGB colour given as #rgb or #rrggbb; null for anything else. */
export function luminanceOf(hex: string): number | null {
  const channels = channelsOf(hex);
  if (!channels) return null;
  return channels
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

/** WCAG AA for normal text. */
const AA = 4.5;

/**
 * A coloured badge's background and text: the colour with the more readable text colour when
 * that reaches AA, else the colour darkened just enough for white text to reach it (a mid violet
 * such as #8b5cf6 reaches AA with neither white nor dark text).
 */
export function readableBadge(background: string): { background: string; text: string } {
  const text = readableTextOn(background);
  const channels = channelsOf(background);
  const l = luminanceOf(background);
  if (!channels || l === null) return { background, text };
  const t = luminanceOf(text)!;
  if ((Math.max(l, t) + 0.05) / (Math.min(l, t) + 0.05) >= AA) return { background, text };
  for (let keep = 0.95; keep > 0; keep -= 0.05) {
    const darker = `#${channels.map((c) => Math.round(c * keep).toString(16).padStart(2, '0')).join('')}`;
    if (1.05 / (luminanceOf(darker)! + 0.05) >= AA) return { background: darker, text: LIGHT_TEXT };
  }
  return { background: '#000000', text: LIGHT_TEXT };
}
