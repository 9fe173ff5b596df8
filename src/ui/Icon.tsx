import type { ComponentChildren, VNode } from 'preact';
import './icons.css';

/**
 * The symbols the screens use as icons, each drawn from its own SVG under icons/symbols, so none
 * depends on the phone having an emoji or symbol font. The symbol itself stays in the text (out
 * of sight), so what the screen says and what a screen reader reads do not change.
 */
export const ICONS: Readonly<Record<string, string>> = {
  '🛡': 'shield',
  '👤': 'user',
  '🌐': 'globe',
  '₿': 'bitcoin',
  '＋': 'plus',
  '🧭': 'compass',
  '📱': 'phone',
  '🔑': 'key',
  '📝': 'note',
  '🔐': 'lock-key',
  '🔒': 'lock',
  '📄': 'document',
  '📷': 'camera',
  '⧉': 'copy',
  '🧾': 'receipt',
  '📒': 'address-book',
  '⚙': 'gear',
  '⚠': 'warning',
  '⟳': 'refresh',
  '✓': 'check',
  '›': 'chevron',
  '▾': 'caret-down',
  '▸': 'caret-right',
  '↗': 'send',
  '↙': 'receive',
  '☀': 'sun',
  '☾': 'moon',
  '🔗': 'link',
  '🗑': 'trash',
};

// The symbols drawn as icons wherever text carries them: emoji, the arrows that have emoji forms,
// and the rare symbols few fonts have. Carets, the check mark and the chevron are in every
// phone's text fonts and stay text unless a screen draws them as an icon on purpose.
const IN_TEXT = ['↗', '↙', '🔗', '🛡', '👤', '🌐', '🧭', '📱', '🔑', '📝', '🔐', '🔒', '🗑', '📄', '📷', '🧾', '📒', '⚙', '⚠', '⧉', '⟳', '₿', '＋'];
// One symbol, with the emoji presentation selector that may follow it.
const SYMBOL = new RegExp(`(${IN_TEXT.join('|')})\uFE0F?`, 'u');
const SYMBOLS = new RegExp(SYMBOL.source, 'gu');

/**
 * One symbol drawn as its icon, in the colour and at the size of the text around it. A
 * `decorative` one is left out of the accessible name, as an aria-hidden symbol was.
 */
export function Icon({ glyph, decorative }: { glyph: string; decorative?: boolean }): VNode {
  const name = ICONS[glyph.replace('\uFE0F', '')];
  const hidden = decorative ? 'true' : undefined;
  if (!name) return <span aria-hidden={hidden}>{glyph}</span>;
  return (
    <span class={`icon icon--${name}`} aria-hidden={hidden}>
      <span class="icon__glyph">{glyph}</span>
    </span>
  );
}

/** Text with each symbol that needs an emoji font drawn as its icon; anything that is not a string passes as it is. */
export function withIcons(children: ComponentChildren): ComponentChildren {
  if (Array.isArray(children)) return children.map(withIcons);
  if (typeof children !== 'string' || !SYMBOL.test(children)) return children;
  const parts: ComponentChildren[] = [];
  let last = 0;
  for (const m of children.matchAll(SYMBOLS)) {
    if (m.index > last) parts.push(children.slice(last, m.index));
    parts.push(<Icon key={m.index} glyph={m[0]} />);
    last = m.index + m[0].length;
  }
  if (last < children.length) parts.push(children.slice(last));
  return parts;
}
