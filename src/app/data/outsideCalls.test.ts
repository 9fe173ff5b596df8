/*
 * Keeps the table of outside calls in step with the source tree. It scans the app's modules for
 * code that starts a request and compares the files found with those the table names, so an
 * unlisted caller fails the test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OTHER_OUTSIDE_CALLERS, OUTSIDE_CALLS } from './outsideCalls.testkit';

const ROOT = join(import.meta.dirname, '..', '..', '..');

/** What starts a request to the outside: fetch, sockets, viem's transports, the Solana and WalletConnect clients. */
const OUTSIDE = /\bfetch\(|\bfetchFn\(|new WebSocket\(|\bhttp\((?!s\))|\bwebSocket\(|sendBeacon|XMLHttpRequest|EventSource\(|createSolanaRpc|new Core\(|WalletKit\.init/;

function appModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return appModules(path);
    return /\.tsx?$/.test(e.name) && !/\.(test|testkit)\.tsx?$/.test(e.name) ? [relative(ROOT, path)] : [];
  });
}

const withoutComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');

describe('the table of outside calls', () => {
  const callers = appModules(join(ROOT, 'src'))
    .filter((file) => OUTSIDE.test(withoutComments(readFileSync(join(ROOT, file), 'utf8'))))
    .sort();
  const listed = new Set([...OUTSIDE_CALLS.map((c) => c.module), ...Object.keys(OTHER_OUTSIDE_CALLERS)]);

  it('lists every module of the app that talks to the outside', () => {
    expect(callers.filter((file) => !listed.has(file))).toEqual([]);
  });

  it('lists no module that no longer does', () => {
    // Only the carriers must match the pattern; a row's module may send through one of them, so it
    // just has to exist and not be empty.
    expect(Object.keys(OTHER_OUTSIDE_CALLERS).filter((file) => !callers.includes(file))).toEqual([]);
    for (const c of OUTSIDE_CALLS) expect(readFileSync(join(ROOT, c.module), 'utf8').length, c.module).toBeGreaterThan(0);
  });
});
