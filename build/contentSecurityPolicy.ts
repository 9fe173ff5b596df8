import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { deploymentPath, loadDeployment } from './deploymentPlugin.ts';

/** One directive's sources, each with the reason it is there. */
type Sources = readonly { source: string; why: string }[];

/**
 * The app page's content security policy: nothing is allowed unless listed here with its
 * reason. Extend it here, and only with a reason a reviewer can check.
 */
export const APP_POLICY: Readonly<Record<string, Sources>> = {
  'default-src': [{ source: "'none'", why: 'everything not listed below is refused' }],
  'script-src': [
    { source: "'self'", why: 'the bundled modules and the engine check under /boot; no eval' },
    { source: 'sha256 of each inline script', why: 'the appearance script, inline in the page so the theme is set before the first paint; added per build' },
  ],
  'style-src': [
    { source: "'self'", why: 'the bundled stylesheets; styles set from code go through the CSSOM, which needs no source' },
    { source: 'sha256 of each inline style', why: "the entry stylesheet, inline in the page so the first screen waits for no file; added per build" },
  ],
  'img-src': [
    { source: "'self'", why: 'the app icons' },
    { source: 'https:', why: 'token, chain and NFT images from the index, registries and IPFS gateways (https only)' },
    { source: 'data:', why: 'photos the scanner decodes, handed over as data URLs' },
    { source: 'blob:', why: 'photos the scanner decodes, handed over as blob URLs' },
  ],
  'connect-src': [
    { source: "'self'", why: 'the app fetching its own files' },
    { source: 'https:', why: 'chain nodes, the co-signing service, registry, index and prices; user-added networks are https' },
    { source: 'wss:', why: 'the WalletConnect relay and Solana confirmations over WebSocket' },
  ],
  'object-src': [{ source: "'none'", why: 'no plug-ins' }],
  'base-uri': [{ source: "'none'", why: 'no <base> can move where relative URLs point' }],
  'form-action': [{ source: "'none'", why: 'no form is ever submitted to a server' }],
  'frame-src': [{ source: "'none'", why: 'the Android shell shows sites in its own native window, never in a frame of this page' }],
  'require-trusted-types-for': [{ source: "'script'", why: 'no text can reach an HTML or script sink (innerHTML, script src, eval)' }],
  'trusted-types': [{ source: "'none'", why: 'no Trusted Types policy is needed; name one here, with its reason, if a sink ever is' }],
};

/** What the dev shell adds, and only there: the devnet and its demo sites live on loopback ports chosen at run time. */
export const DEVSHELL_ADDITIONS: Readonly<Record<string, Sources>> = {
  'img-src': [{ source: 'http://127.0.0.1:*', why: "the devnet's index and IPFS stand-in serve images over plain http on loopback" }],
  'connect-src': [
    { source: 'http://127.0.0.1:*', why: "the devnet's nodes and services listen on loopback ports picked per run" },
    { source: 'ws://127.0.0.1:*', why: "the devnet's WalletConnect relay and Solana WebSocket front" },
  ],
  'frame-src': [
    { source: 'https:', why: "the dev shell's site window shows https dapp pages in an overlay frame" },
    { source: 'http://127.0.0.1:*', why: "the devnet's demo dapp, on loopback" },
  ],
};

/** Origins of every plain http or ws URL in the deployment (a local deployment talks to loopback services). */
export function insecureOriginsOf(deployment: unknown): string[] {
  const found = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === 'string') {
      if (!/^(http|ws):\/\//i.test(value)) return;
      try {
        found.add(new URL(value).origin);
      } catch {
        // Not a URL after all: nothing to allow.
      }
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(visit);
  };
  visit(deployment);
  return [...found].sort();
}

/** The text of the page's inline scripts and styles, each pinned by its hash. */
export interface InlineCode {
  scripts: readonly string[];
  styles: readonly string[];
}

/** A CSP hash source for an inline element's exact text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of every inline <script> (one without src) and <style> of a page. */
export function inlineCodeOf(html: string): InlineCode {
  return {
    scripts: [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]!),
    styles: [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!),
  };
}

/**
 * The policy text for a build. `devshell` adds the dev shell's loopback sources; any build adds
 * the plain-http origins its own deployment names (none in a release, whose services are https).
 */
export function contentSecurityPolicy(mode: string, deployment: unknown, inline: InlineCode = { scripts: [], styles: [] }): string {
  // The per-build hash sources are placeholders in the table; the real hashes follow.
  const fixed = (sources: Sources) => sources.map((s) => s.source).filter((s) => !s.startsWith('sha256 of '));
  const directives = new Map<string, string[]>(Object.entries(APP_POLICY).map(([name, sources]) => [name, fixed(sources)]));
  const add = (name: string, sources: string[]) => {
    const list = directives.get(name)!;
    // 'none' stands alone: it gives way to the first real source.
    if (list.length === 1 && list[0] === "'none'") list.length = 0;
    // An origin on a host whose every port is already allowed adds nothing.
    const covered = (s: string) => list.some((l) => l.endsWith(':*') && s.startsWith(l.slice(0, -1)));
    for (const s of sources) if (!list.includes(s) && !covered(s)) list.push(s);
  };
  add('script-src', inline.scripts.map(hashSource));
  add('style-src', inline.styles.map(hashSource));
  if (mode === 'devshell') for (const [name, sources] of Object.entries(DEVSHELL_ADDITIONS)) add(name, sources.map((s) => s.source));
  const local = insecureOriginsOf(deployment);
  add('connect-src', [...local, ...local.filter((o) => o.startsWith('http:')).map((o) => o.replace(/^http:/, 'ws:'))]);
  add('img-src', local.filter((o) => o.startsWith('http:')));
  return [...directives].map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * Puts the policy into the built page right after its character set (which must stay within the
 * first bytes), before any script. Builds only: the dev server injects inline styles.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'kestrin-content-security-policy',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    // After the first screen's code went inline, so each inline element is pinned by its hash.
    transformIndexHtml: { order: 'post', handler: (html) => withPolicy(html, contentSecurityPolicy(mode, loadDeployment(deploymentPath(root)), inlineCodeOf(html))) },
  };
}

/** The page with the policy right after its character set, which must stay within the first bytes. */
function withPolicy(html: string, policy: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html needs its <meta charset> before the content security policy can follow it.');
  const end = charset.index + charset[0].length;
  // The policy holds no double quote or angle bracket, so it needs no escaping in the attribute.
  return `${html.slice(0, end)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(end)}`;
}
