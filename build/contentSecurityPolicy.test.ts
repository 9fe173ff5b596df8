/*
 * Checks the page's policy at two levels. Small inputs go straight into the policy functions and
 * are compared with exact results, mostly through `directives`, which splits the policy text so
 * that one directive can be read at a time. The last test builds the whole app once per mode,
 * takes policy and inline code from the same index.html and recomputes the hashes. That agreement
 * matters because a browser refuses an inline element whose text differs from its hash by a single
 * character.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, hashSource, inlineCodeOf, insecureOriginsOf } from './contentSecurityPolicy';

/**
 * Turns `img-src 'self' https:` into the key `img-src` with ["'self'", 'https:']. The order of
 * sources is kept, so the comparisons below depend on it.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));

describe('contentSecurityPolicy', () => {
  it('allows a release nothing beyond its own files, https, wss and images for the scanner', () => {
    // Both addresses are https, which the policy already allows as a scheme, so neither may appear
    // in the result.
    const policy = contentSecurityPolicy('production', { HOME_RPC_URL: 'https://rpc.example', SITE: 'https://example.org/page' });
    expect(policy).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: data: blob:; connect-src 'self' https: wss:; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; require-trusted-types-for 'script'; trusted-types 'none'",
    );
  });

  it('adds the plain-http services a local deployment names, and nothing more', () => {
    const d = directives(contentSecurityPolicy('production', { A: 'http://127.0.0.1:8545', B: ['http://127.0.0.1:8600/x'], C: { url: 'ws://127.0.0.1:8700' } }));
    // Origins come sorted and without paths, after the three fixed sources. Each http origin is
    // then repeated as ws, which adds 8545 and 8600 behind the 8700 that was named as ws.
    expect(d.get('connect-src')).toEqual(["'self'", 'https:', 'wss:', 'http://127.0.0.1:8545', 'http://127.0.0.1:8600', 'ws://127.0.0.1:8700', 'ws://127.0.0.1:8545', 'ws://127.0.0.1:8600']);
    // Images get the http origins alone, without any ws form.
    expect(d.get('img-src')).toEqual(["'self'", 'https:', 'data:', 'blob:', 'http://127.0.0.1:8545', 'http://127.0.0.1:8600']);
    expect(d.get('frame-src')).toEqual(["'none'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
  });

  it('relaxes the dev shell only for its loopback devnet and its site window frames', () => {
    const release = directives(contentSecurityPolicy('production', {}));
    const devshell = directives(contentSecurityPolicy('devshell', { A: 'http://127.0.0.1:8545' }));
    expect(devshell.get('frame-src')).toEqual(['https:', 'http://127.0.0.1:*']);
    expect(devshell.get('connect-src')).toEqual([...release.get('connect-src')!, 'http://127.0.0.1:*', 'ws://127.0.0.1:*']);
    for (const name of ['default-src', 'script-src', 'style-src', 'object-src', 'base-uri', 'form-action', 'require-trusted-types-for', 'trusted-types']) {
      expect(devshell.get(name)).toEqual(release.get(name));
    }
  });

  it('finds only http and ws origins, wherever they sit in the deployment', () => {
    expect(insecureOriginsOf({ a: 'https://x.example', b: [{ c: 'http://10.0.0.2:80/rpc' }], d: 'javascript:alert(1)', e: 'httpnot a url' })).toEqual(['http://10.0.0.2']);
  });
});

describe('inline code', () => {
  it('is pinned by the hash of its exact text, in its own directive only', () => {
    const d = directives(contentSecurityPolicy('production', {}, { scripts: ['a'], styles: ['b{}'] }));
    // The literal hash tests hashSource against a fixed value; the style line below can then rely
    // on the function.
    expect(d.get('script-src')).toEqual(["'self'", "'sha256-ypeBEsobvcr6wjGzmiPcTaeG7/gUfE5yuYB3ha/uSLs='"]);
    expect(d.get('style-src')).toEqual(["'self'", hashSource('b{}')]);
  });

  it('is found in a page: scripts without src and styles, exactly as written', () => {
    // The line breaks around `run();` belong to the hashed text, so they must come back untouched.
    const page = '<script defer src="/x.js"></script><script>\n  run();\n</script><style>p{}</style><script type="module" src="/m.js"></script>';
    expect(inlineCodeOf(page)).toEqual({ scripts: ['\n  run();\n'], styles: ['p{}'] });
  });

  it.each(['production', 'devshell'])('in the %s build, is only the start-up scripts, the entry styles and the first screens, each pinned by its hash', async (mode) => {
    // A folder of its own for each mode; the finally block removes it even when an expectation
    // fails.
    const outDir = mkdtempSync(join(tmpdir(), 'kestrin-csp-'));
    try {
      await build({ root: join(import.meta.dirname, '..'), mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!;
      const d = directives(policy);
      const inline = inlineCodeOf(html);
      // The files are compared trimmed, because the page holds them without surrounding white
      // space.
      const boot = (name: string) => readFileSync(join(import.meta.dirname, '..', 'public', 'boot', name), 'utf8').trim();
      expect(inline.scripts).toEqual([boot('appearance.js'), boot('first-screen.js')]);
      expect(inline.styles).toHaveLength(1);
      // Exactly one hash per inline script, in page order: a leftover hash fails just like a
      // missing one.
      expect(d.get('script-src')).toEqual(["'self'", ...inline.scripts.map(hashSource)]);
      expect(d.get('style-src')).toEqual(["'self'", ...inline.styles.map(hashSource)]);
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|unsafe-hashes/);
      // Nothing else inline: no event handler attributes, no javascript: URLs, no style attributes.
      expect(html).not.toMatch(/\son[a-z]+=|javascript:|\sstyle=/i);
      // The start-up scripts must not be loaded by URL in addition to standing inline.
      expect(html).not.toMatch(/\/boot\/(appearance|first-screen)\.js/);
      // The first screens are there to draw, the welcome screen in a shell variant only in a release.
      expect([...html.matchAll(/<template id="(first-[a-z-]+)">/g)].map((m) => m[1])).toEqual(mode === 'devshell' ? ['first-welcome', 'first-unlock'] : ['first-welcome', 'first-welcome-shell', 'first-unlock']);
      // The policy comes before the first inline element, so it governs it.
      expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script>'));
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
