import type { Page } from 'playwright-core';
import { HIDDEN } from './contrast';

/**
 * What looks unfinished in the page's layout: a page that scrolls sideways, a control or text
 * sticking out of the screen, a number that is cut by an ellipsis or clipping or broken over two
 * lines, and a symbol left to the phone's emoji font (a box where there is none). Addresses,
 * hashes and codes in the monospace stack may wrap anywhere, so they are left out of the number
 * rules. A one-line field's placeholder must fit the field.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  // A string, so the page runs exactly this code whatever the test transform adds to functions.
  return page.evaluate(FIND) as Promise<string[]>;
}

const FIND = `(() => {
  const faults = [];
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width + 1) faults.push('the page scrolls sideways (' + document.documentElement.scrollWidth + ' px wide)');
  ${HIDDEN}
  const mono = (el) => /mono/i.test(getComputedStyle(el).fontFamily) || !!el.closest('.mono, [class*="mono"], .phrase-grid');
  // The element that clips this one's text, when it does.
  // The nearest box drawn around the text (a border or a background of its own).
  const boxOf = (el) => {
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (parseFloat(s.borderLeftWidth) > 0 || parseFloat(s.borderRightWidth) > 0 || !/rgba\\(0, 0, 0, 0\\)|transparent/.test(s.backgroundColor)) return e;
    }
    return null;
  };
  const clipper = (el) => {
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX !== 'visible' && e.scrollWidth > e.clientWidth + 1) return e;
    }
    return null;
  };
  // Figures: money, percentages and decimals, grouped or not ("$0.25", "1,234.5", "▲ 0.90%", "0.0192").
  // Bare whole numbers are left to names ("Gold bar 100 g"), which may truncate.
  const NUMBER = /(?<![\\p{L}\\p{N}_#])(?:[$]\\d[\\d,.]*|\\d[\\d,.]*%|\\d[\\d,]*[.,]\\d+)(?![\\p{L}\\p{N}_])/gu;
  // Pictographs (emoji) and the rarer symbols that only emoji or symbol fonts carry.
  const EMOJI = /[\\p{Extended_Pictographic}\\u29c9\\u27f3\\u20bf\\uff0b]/gu;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = node.textContent;
    if (!el || !text.trim() || el.closest('script, style, template, svg, .devshell-bar')) continue;
    if (hidden(el)) continue;
    const clip = clipper(el);
    const box = clip ? clip.getBoundingClientRect() : { left: 0, right: width };
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width >= 1);
    if (!clip && rects.some((r) => r.right > width + 1 || r.left < -1)) faults.push('"' + text.trim().slice(0, 40) + '" sticks out of the screen');
    for (const m of text.matchAll(EMOJI)) faults.push('"' + text.trim().slice(0, 40) + '" leaves ' + m[0] + ' to an emoji font');
    if (mono(el)) continue;
    for (const m of text.matchAll(NUMBER)) {
      const r = document.createRange();
      r.setStart(node, m.index);
      r.setEnd(node, m.index + m[0].length);
      const parts = [...r.getClientRects()].filter((x) => x.width >= 1);
      const drawn = boxOf(el);
      const frame = drawn ? drawn.getBoundingClientRect() : null;
      if (new Set(parts.map((x) => Math.round(x.top))).size > 1) faults.push('"' + m[0] + '" breaks over two lines');
      else if (parts.some((x) => x.right > Math.min(box.right, width) + 1 || x.left < Math.max(box.left, 0) - 1)) faults.push('"' + m[0] + '" is cut off');
      else if (frame && parts.some((x) => x.right > frame.right + 1 || x.left < frame.left - 1)) faults.push('"' + m[0] + '" sticks out of its box');
    }
  }
  // Placeholders of one-line fields: drawn on one line and cut at the field's edge when too long
  // (a field whose placeholder is drawn as wrapping text beside it is left out).
  const measure = document.createElement('canvas').getContext('2d');
  for (const input of document.querySelectorAll('input[placeholder]')) {
    if (input.value || hidden(input) || input.type === 'hidden' || input.closest('.placeholder-box')) continue;
    const s = getComputedStyle(input);
    measure.font = s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily;
    const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (measure.measureText(input.placeholder).width > room + 1) faults.push('the placeholder "' + input.placeholder.slice(0, 40) + '" is cut');
  }
  return [...new Set(faults)];
})()`;
