import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const ENTRY = join(here, 'walletconnect.ts');
const CACHE_DIR = join(here, '..', '..', '.devnet', 'cache');

/**
 * The demo dapp's WalletConnect module as one browser ES module, built with Vite the first
 * time it is asked for and cached in .devnet/cache by the entry's source and the client version.
 */
export async function bundleWalletConnect(): Promise<string> {
  const require = createRequire(import.meta.url);
  // The package does not export its package.json: find it beside its resolved entry.
  let dir = dirname(require.resolve('@walletconnect/sign-client'));
  while (!dir.endsWith(join('@walletconnect', 'sign-client')) && dirname(dir) !== dir) dir = dirname(dir);
  const { version } = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as { version: string };
  const source = await readFile(ENTRY, 'utf8');
  const key = createHash('sha256').update(version).update('\0').update(source).digest('hex').slice(0, 24);
  const file = join(CACHE_DIR, `dapp-walletconnect-${key}.js`);
  try {
    return await readFile(file, 'utf8');
  } catch {
    // Not built yet.
  }
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: here,
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: ENTRY, formats: ['es'], fileName: () => 'walletconnect.js' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk' && c.code);
  if (!chunk?.code) throw new Error('the WalletConnect bundle came out empty');
  await mkdir(CACHE_DIR, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, chunk.code);
  await rename(tmp, file);
  return chunk.code;
}
