/*
 * Checks that symbols inside text turn into icons without changing what the text says. Most cases
 * go through Button, which passes its children to withIcons, so the accessible name is covered
 * along with the drawing.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Button } from './Button';
import { Icon, withIcons } from './Icon';

afterEach(cleanup);

describe('icons in text', () => {
  // The second row adds the emoji presentation selector, which must still find the shield. The
  // last repeats one symbol, so matching cannot stop at the first.
  it.each([
    ['🛡 Vault · 2.5', ['shield']],
    ['🛡\uFE0F Protected', ['shield']],
    ['0xD8c6…200f ⧉', ['copy']],
    ['↗ Send', ['send']],
    ['⚠ Possible scam token. ⚠', ['warning', 'warning']],
  ])('draws %s with its icons and keeps the words and the name', (text, icons) => {
    render(<Button>{text}</Button>);
    const button = screen.getByRole('button', { name: text });
    expect(button.textContent).toBe(text);
    expect([...button.querySelectorAll('.icon')].map((i) => i.className.replace('icon icon--', ''))).toEqual(icons);
  });

  // Text with nothing to draw comes back as the same string rather than an array of parts, and a
  // number is returned unchanged.
  it('leaves text without such symbols, carets and check marks as plain text', () => {
    expect(withIcons('Account ▾ ✓ Saved')).toBe('Account ▾ ✓ Saved');
    expect(withIcons(7)).toBe(7);
  });

  // ♞ has no entry in ICONS, so it falls back to a plain span that still counts towards the name.
  it('keeps a decorative icon out of the name, and shows a symbol it has no drawing for as text', () => {
    render(
      <button type="button">
        <Icon glyph="▸" decorative /> Possible scam tokens <Icon glyph="♞" />
      </button>,
    );
    expect(screen.getByRole('button', { name: 'Possible scam tokens ♞' })).toBeTruthy();
  });
});
