import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSource } from './contentSecurityPolicy';

const root = join(import.meta.dirname, '..');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

// What only the key code carries: the BIP-39 English word list, BIP-32's master-key label, and
// the order of the secp256k1 group.
const WORD_LIST = 'abandon\nability\nable\nabout';
const KEY_CODE_MARKERS = [WORD_LIST, 'Bitcoin seed', 'baaedce6af48a03bbfd25e8cd0364141'];

let outDir: string;
let manifest: Record<string, ManifestChunk>;
const code = (file: string) => readFileSync(join(outDir, file), 'utf8');

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kestrin-manifest-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The files of a chunk and of every chunk it imports statically, leaving out those of `except`. */
function closure(start: string, except: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || except.has(manifest[key]!.file)) return;
    seen.add(key);
    for (const next of manifest[key]!.imports ?? []) visit(next);
  };
  visit(start);
  return new Set([...seen].map((key) => manifest[key]!.file));
}

describe('the production build', () => {
  it('keeps key derivation, the word list and the curve code out of what the first screen loads', () => {
    expect(Object.entries(manifest).find(([, c]) => c.isEntry)?.[0]).toBe('index.html');
    const first = closure('index.html');
    // The wallet flows (create, import, unlock) are fetched on their own, with the key code.
    expect(manifest['src/app/data/walletFlows.ts']?.isDynamicEntry).toBe(true);
    const keyCode = closure('src/app/data/walletFlows.ts', first);
    expect(keyCode.size).toBeGreaterThan(1);
    for (const file of first) for (const marker of KEY_CODE_MARKERS) expect(code(file), `${file} holds ${marker}`).not.toContain(marker);
    // The markers are in the chunks fetched later (the curve and BIP-32 with the flows; the word
    // list with the phrase screens): the check looks for the right things.
    const later = Object.values(manifest).map((c) => c.file).filter((f) => f.endsWith('.js') && !first.has(f));
    for (const marker of KEY_CODE_MARKERS) expect(later.some((f) => code(f).includes(marker)), marker).toBe(true);
    for (const marker of KEY_CODE_MARKERS.slice(1)) expect([...keyCode].some((f) => code(f).includes(marker)), marker).toBe(true);
  });

  it('runs no inline script but the two start-up scripts, each pinned by its hash in the policy it carries', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="(default-src 'none';[^"]*require-trusted-types-for 'script'[^"]*)"/.exec(html)?.[1];
    expect(policy).toBeDefined();
    const boot = (name: string) => readFileSync(join(root, 'public', 'boot', name), 'utf8').trim();
    const inline = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).filter((text) => text.trim() !== '');
    expect(inline).toEqual([boot('appearance.js'), boot('first-screen.js')]);
    for (const text of inline) expect(policy).toContain(hashSource(text));
  });
});
