// The first screen without a file to wait for: the appearance script (theme and accent before
// the first paint), the entry stylesheet and the first screens' markup go into the built page,
// with the small script that puts the right screen into the app root as the page is parsed. The
// content security policy then pins each inline script and style by its hash (see
// contentSecurityPolicy.ts); nothing else is inline.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';
import type { FirstScreens } from './prerender/firstScreens.tsx';

/** The start-up script that sets the theme, as the dev server serves it from public/. */
export const APPEARANCE_SCRIPT = '/boot/appearance.js';
/** The start-up script that shows the prerendered first screen. */
export const FIRST_SCREEN_SCRIPT = '/boot/first-screen.js';

const scriptTag = (src: string) => new RegExp(`(\\s*<!--[^>]*-->)?\\s*<script src="${src}"></script>`);

function inlineScript(code: string, name: string): string {
  if (/<\/script/i.test(code)) throw new Error(`${name} cannot be put inline: it contains "</script".`);
  return `<script>${code.trim()}</script>`;
}

function template(id: string, markup: string): string {
  if (/<\/template/i.test(markup)) throw new Error(`The ${id} markup cannot go into a template.`);
  return `<template id="${id}">${markup}</template>`;
}

export interface FirstScreenParts {
  appearance: string;
  firstScreen: string;
  /** Stylesheet path → its text; those the page links go inline. */
  stylesheets: ReadonlyMap<string, string>;
  /** The rendered first screens; `welcomeInShell` gets a template of its own when given. */
  screens: { welcome: string; welcomeInShell?: string; unlock: string };
}

/** The built page with its start-up scripts, entry styles and first screens in place. */
export function inlineFirstScreen(html: string, parts: FirstScreenParts): string {
  const appearanceTag = scriptTag(APPEARANCE_SCRIPT);
  const firstScreenTag = scriptTag(FIRST_SCREEN_SCRIPT);
  if (!appearanceTag.test(html)) throw new Error(`index.html has no <script src="${APPEARANCE_SCRIPT}"> to put inline.`);
  if (!firstScreenTag.test(html)) throw new Error(`index.html has no <script src="${FIRST_SCREEN_SCRIPT}"> to put inline.`);
  let out = html.replace(appearanceTag, '');
  out = out.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (link, href: string) => {
    const css = parts.stylesheets.get(href);
    if (css === undefined) return link;
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be put inline: it contains "</style".`);
    return `<style>${css}</style>`;
  });
  const { welcome, welcomeInShell, unlock } = parts.screens;
  const templates = [template('first-welcome', welcome), ...(welcomeInShell === undefined ? [] : [template('first-welcome-shell', welcomeInShell)]), template('first-unlock', unlock)];
  // Right after the app root, so the screen is in place before anything below it is parsed.
  out = out.replace(firstScreenTag, () => `\n    ${templates.join('\n    ')}\n    ${inlineScript(parts.firstScreen, FIRST_SCREEN_SCRIPT)}`);
  // In the head, after the policy and before anything is drawn; it needs no stylesheet.
  const head = out.indexOf('</head>');
  return `${out.slice(0, head)}  ${inlineScript(parts.appearance, APPEARANCE_SCRIPT)}\n  ${out.slice(head)}`;
}

/** The first screens as the app draws them, rendered in a process of its own for this build mode. */
export async function renderFirstScreensFor(root: string, mode: string): Promise<FirstScreens> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'build', 'prerender', 'render.ts'), mode], { cwd: root, maxBuffer: 8 * 1024 * 1024 });
  return JSON.parse(stdout) as FirstScreens;
}

/** Build-only: start-up scripts, entry stylesheets and the first screens become part of the page. */
export function inlineFirstScreenPlugin(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'kestrin-inline-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const stylesheets = new Map<string, string>();
        for (const file of Object.values(ctx.bundle ?? {})) {
          if (file.type === 'asset' && file.fileName.endsWith('.css')) stylesheets.set(`/${file.fileName}`, typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8'));
        }
        const rendered = await renderFirstScreensFor(root, mode);
        // The dev shell passes for the Android shell (no line about getting the app) but keeps its
        // wallet in localStorage like a browser, so its one welcome screen is the shell's.
        const screens = mode === 'devshell' ? { welcome: rendered.welcomeInShell, unlock: rendered.unlock } : rendered;
        const read = (path: string) => readFileSync(join(root, 'public', path), 'utf8');
        return inlineFirstScreen(html, { appearance: read(APPEARANCE_SCRIPT), firstScreen: read(FIRST_SCREEN_SCRIPT), stylesheets, screens });
      },
    },
  };
}
