// The first screen without a file to wait for: the appearance script (theme and accent before
// the first paint) and the entry stylesheet go into the built page itself. The content security
// policy then pins each of them by its hash (see contentSecurityPolicy.ts); nothing else is inline.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The start-up script that sets the theme, as the dev server serves it from public/. */
export const APPEARANCE_SCRIPT = '/boot/appearance.js';

/** The built page with the appearance script and the named stylesheets' text in place. */
export function inlineFirstScreen(html: string, appearance: string, stylesheets: ReadonlyMap<string, string>): string {
  const tag = new RegExp(`\\s*<!--[^>]*-->\\s*<script src="${APPEARANCE_SCRIPT}"></script>|\\s*<script src="${APPEARANCE_SCRIPT}"></script>`);
  if (!tag.test(html)) throw new Error(`index.html has no <script src="${APPEARANCE_SCRIPT}"> to put inline.`);
  if (/<\/script/i.test(appearance)) throw new Error('The appearance script cannot be put inline: it contains "</script".');
  let out = html.replace(tag, '');
  out = out.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (link, href: string) => {
    const css = stylesheets.get(href);
    if (css === undefined) return link;
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be put inline: it contains "</style".`);
    return `<style>${css}</style>`;
  });
  // In the head, after the policy and before anything is drawn; it needs no stylesheet.
  const head = out.indexOf('</head>');
  return `${out.slice(0, head)}  <script>${appearance.trim()}</script>\n  ${out.slice(head)}`;
}

/** Build-only: the appearance script and the entry page's stylesheets become part of the page. */
export function inlineFirstScreenPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'kestrin-inline-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const stylesheets = new Map<string, string>();
        for (const file of Object.values(ctx.bundle ?? {})) {
          if (file.type === 'asset' && file.fileName.endsWith('.css')) stylesheets.set(`/${file.fileName}`, typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8'));
        }
        return inlineFirstScreen(html, readFileSync(join(root, 'public', APPEARANCE_SCRIPT), 'utf8'), stylesheets);
      },
    },
  };
}
