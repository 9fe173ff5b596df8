import type { Page } from 'playwright-core';

/** One piece of visible text that misses WCAG AA against what is really behind it. */
export interface ContrastFailure {
  text: string;
  /** The element holding the text: tag and classes. */
  element: string;
  foreground: string;
  background: string;
  ratio: number;
  needed: number;
}

export const THEMES = ['light', 'dark'] as const;
export const ACCENTS = ['indigo', 'green', 'red', 'amber', 'cyan'] as const;

/**
 * Measures every visible text node (and every shown placeholder) of the page: its colour, faded
 * by its own alpha and the opacity of its ancestors, against the first opaque background up its
 * ancestors with the translucent ones above it blended in. Text of disabled controls is left out,
 * as WCAG leaves out inactive components; so is text over an image or gradient, whose background
 * has no single colour. AA asks 4.5:1, or 3:1 for large text (24 px, or bold from 18.66 px).
 */
export async function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  // A string, so the page runs exactly this code whatever the test transform adds to functions.
  return page.evaluate(MEASURE) as Promise<ContrastFailure[]>;
}

/** Sets the theme and accent the way the appearance module does, and waits for the repaint. */
export async function setAppearance(page: Page, theme: (typeof THEMES)[number], accent: (typeof ACCENTS)[number]): Promise<void> {
  await page.evaluate(
    ([t, a]) =>
      new Promise<void>((resolve) => {
        document.documentElement.dataset.theme = t;
        document.documentElement.dataset.accent = a;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    [theme, accent] as const,
  );
}

/** The failures of the screen in every theme and accent, each labelled with where it was seen. */
export async function contrastInEveryAppearance(page: Page, screen: string): Promise<string[]> {
  const seen: string[] = [];
  for (const theme of THEMES) {
    for (const accent of ACCENTS) {
      await setAppearance(page, theme, accent);
      for (const f of await contrastFailures(page)) {
        seen.push(`${screen} ${theme}/${accent}: "${f.text}" <${f.element}> ${f.foreground} on ${f.background} = ${f.ratio} < ${f.needed}`);
      }
    }
  }
  return [...new Set(seen)];
}

/**
 * Page code shared by the measurements: whether an element is hidden on purpose (not rendered,
 * or clipped to a pixel for screen readers, as the icons' symbols and visually hidden labels are).
 */
export const HIDDEN = `const hidden = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility !== 'visible' || s.contentVisibility === 'hidden') return true;
      const r = e.getBoundingClientRect();
      if ((r.width <= 1 || r.height <= 1) && s.overflow !== 'visible') return true;
    }
    return false;
  };`;

const MEASURE = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  // Any CSS colour the engine computes (rgb, color(srgb …), oklch …) through the canvas.
  const rgba = (css) => {
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = '#000';
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, 1, 1);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2], d[3] / 255];
  };
  const over = (top, bottom) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  };
  const luminance = (c) =>
    [0, 1, 2]
      .map((i) => {
        const v = c[i] / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      })
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const ratio = (a, b) => {
    const x = luminance(a);
    const y = luminance(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const hex = (c) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

  // The colour behind an element; null when an image or gradient lies behind it.
  const backgroundOf = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.backgroundImage !== 'none') return null;
      const c = rgba(s.backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let bg = [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) bg = over(layers[i], bg);
    return bg;
  };
  const opacityOf = (el) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  ${HIDDEN}
  const inactive = (el) =>
    !!el.closest(':disabled, [aria-disabled="true"]') || !!(el.closest('label') && el.closest('label').control && el.closest('label').control.disabled);
  const large = (s) => {
    const size = parseFloat(s.fontSize);
    return size >= 24 || (Number(s.fontWeight) >= 700 && size >= 18.66);
  };
  const describe = (el) => el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '');

  const failures = [];
  const check = (el, text, fgCss, bgEl) => {
    const bg = backgroundOf(bgEl);
    if (!bg) return;
    const s = getComputedStyle(el);
    const fg = rgba(fgCss);
    if (fg[3] === 0) return;
    const shown = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], bg);
    const needed = large(s) ? 3 : 4.5;
    const r = ratio(shown, bg);
    if (r + 1e-9 < needed) {
      failures.push({ text: text.slice(0, 60), element: describe(el), foreground: hex(shown), background: hex(bg), ratio: Math.round(r * 100) / 100, needed });
    }
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const done = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('script, style, template, noscript')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    if (![...range.getClientRects()].some((r) => r.width >= 1 && r.height >= 1)) continue;
    if (hidden(el) || inactive(el)) continue;
    const key = el;
    if (done.has(key)) continue;
    done.add(key);
    const s = getComputedStyle(el);
    const fill = el instanceof SVGElement ? s.fill : s.color;
    check(el, text, fill, el instanceof SVGElement ? el.closest('svg').parentElement : el);
  }
  for (const input of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    if (input.value !== '' || !input.placeholder || hidden(input) || inactive(input)) continue;
    check(input, input.placeholder, getComputedStyle(input, '::placeholder').color, input);
  }
  return failures;
})()`;
