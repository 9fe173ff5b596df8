import type { MatcherFunction } from '@testing-library/preact';

/**
 * A text matcher for text that carries an icon: the element whose whole text, the icon's symbol
 * included, is `text` (or matches it), and none of whose children's is. The plain string
 * matchers see only an element's own text, and an icon's symbol sits in an element of its own.
 */
export function wholeText(text: string | RegExp): MatcherFunction {
  const matches = (s: string | null) => s !== null && (typeof text === 'string' ? s === text : text.test(s));
  return (_content, el) => !!el && matches(el.textContent) && ![...el.children].some((c) => matches(c.textContent));
}
