/*
 * Checks that imports of one package version end up in a single folder, first on the path and
 * folder logic alone and then on a real bundle. The folder tests write a small node_modules tree
 * into a temporary directory and compare the resulting map of redirected copies. The last group
 * builds the project once and shares the resulting chunks between its tests, which look at module
 * paths rather than run the code.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildChunks, duplicatePackages, type BuiltChunk } from './bundleModules.ts';
import { packageFolderOf, samePackageCopies } from './samePackageOnce.ts';

describe('packageFolderOf', () => {
  // The last row gives null because a scoped package needs two path segments and a file below
  // them: one part is not more than the depth of 2.
  it.each([
    ['/r/node_modules/viem/_esm/index.js', '/r/node_modules/viem'],
    ['/r/node_modules/viem/node_modules/@noble/curves/esm/secp256k1.js', '/r/node_modules/viem/node_modules/@noble/curves'],
    ['/r/node_modules/@scure/bip32/index.js', '/r/node_modules/@scure/bip32'],
    ['/r/src/app/main.ts', null],
    ['/r/node_modules/@scope', null],
  ])('%s lies in %s', (file, folder) => {
    expect(packageFolderOf(file)).toBe(folder);
  });
});

describe('samePackageCopies', () => {
  let root: string;
  const pkg = (folder: string, name: string, version: string) => {
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, folder, 'package.json'), JSON.stringify({ name, version }));
  };
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'kestrin-copies-'));
    pkg('node_modules/@noble/curves', '@noble/curves', '2.5.1');
    pkg('node_modules/viem', 'viem', '2.0.0');
    pkg('node_modules/viem/node_modules/@noble/curves', '@noble/curves', '1.9.7');
    pkg('node_modules/ox/node_modules/@noble/curves', '@noble/curves', '1.9.7');
    // "@" sorts before "o" and "v", so this copy becomes the target for 1.9.7. Its parent has no
    // package.json, yet its nested node_modules is still searched.
    pkg('node_modules/@walletconnect/utils/node_modules/@noble/curves', '@noble/curves', '1.9.7');
    pkg('node_modules/ox', 'ox', '0.16.4');
    pkg('node_modules/@walletconnect/utils/node_modules/ox', 'ox', '0.9.3');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('sends every copy of one version to the first of its folders, and leaves other versions alone', () => {
    const nm = join(root, 'node_modules');
    // Three folders hold 1.9.7, giving two entries, since the target itself is not a key.
    expect(Object.fromEntries(samePackageCopies(nm))).toEqual({
      [join(nm, 'ox/node_modules/@noble/curves')]: join(nm, '@walletconnect/utils/node_modules/@noble/curves'),
      [join(nm, 'viem/node_modules/@noble/curves')]: join(nm, '@walletconnect/utils/node_modules/@noble/curves'),
    });
  });
});

describe('the production build', () => {
  let chunks: BuiltChunk[];
  beforeAll(async () => {
    chunks = await buildChunks(join(import.meta.dirname, '..'));
  }, 120_000);

  it('holds each package once per major line', () => {
    expect(duplicatePackages(chunks).packages).toEqual(new Map());
  });

  it('leaves out the WalletConnect payments client and its Brotli decoder', () => {
    const ids = chunks.flatMap((c) => [...c.modules.keys()]);
    expect(ids.filter((id) => /node_modules\/(@walletconnect\/pay|brotli)\//.test(id))).toEqual([]);
    // Finding the stub shows the client was replaced, not that WalletKit merely dropped out of the
    // bundle.
    expect(ids.some((id) => id.endsWith('build/stubs/walletConnectPay.ts'))).toBe(true);
  });
});
