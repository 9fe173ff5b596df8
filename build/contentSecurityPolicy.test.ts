/*
 * Checks the policy text built from a mode and a deployment object, and the origin search behind
 * it. The release case compares the whole string, while the later policy cases split it into
 * directives. The deployments use made-up keys, since only the values are searched.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, insecureOriginsOf } from './contentSecurityPolicy';

/**
 * The first word of each directive is its name and the rest its sources, in policy order, so
 * `toEqual` checks their order too.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));

describe('contentSecurityPolicy', () => {
  it('allows a release nothing beyond its own files, https, wss and images for the scanner', () => {
    const policy = contentSecurityPolicy('production', { HOME_RPC_URL: 'https://rpc.example', SITE: 'https://example.org/page' });
    expect(policy).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: data: blob:; connect-src 'self' https: wss:; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; require-trusted-types-for 'script'; trusted-types 'none'",
    );
  });

  it('adds the plain-http services a local deployment names, and nothing more', () => {
    const d = directives(contentSecurityPolicy('production', { A: 'http://127.0.0.1:8545', B: ['http://127.0.0.1:8600/x'], C: { url: 'ws://127.0.0.1:8700' } }));
    // Origins come sorted and without paths, so `/x` is gone. The http ones on 8545 and 8600 then
    // gain ws twins at the end; 8700 is ws already.
    expect(d.get('connect-src')).toEqual(["'self'", 'https:', 'wss:', 'http://127.0.0.1:8545', 'http://127.0.0.1:8600', 'ws://127.0.0.1:8700', 'ws://127.0.0.1:8545', 'ws://127.0.0.1:8600']);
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
    // `origin` drops port 80, the http default; `httpnot a url` lacks `://`, so it is skipped
    // before parsing.
    expect(insecureOriginsOf({ a: 'https://x.example', b: [{ c: 'http://10.0.0.2:80/rpc' }], d: 'javascript:alert(1)', e: 'httpnot a url' })).toEqual(['http://10.0.0.2']);
  });
});
