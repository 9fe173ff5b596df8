// What the production build carries (built in memory, nothing served):
// - walletConnectChunkGzipKB: gzip size of the WalletConnect chunk, fetched when a pairing starts
// - duplicateModuleKB: bytes of package copies the build holds besides the largest copy of each
//   package within one major line (0.x counts each minor as its own line)
// - allJsKB: all JavaScript of the build, minified, not compressed
import { gzipSync } from 'node:zlib';
import { buildChunks, duplicatePackages } from '../build/bundleModules';
import { root } from './lib/benchTools';

export async function run(): Promise<Record<string, number>> {
  const chunks = await buildChunks(root);
  const walletConnect = chunks.filter((c) => [...c.modules.keys()].some((id) => id.endsWith('/src/sites/data/walletConnect.ts')));
  if (walletConnect.length !== 1) throw new Error(`Expected one WalletConnect chunk, found ${walletConnect.length}.`);
  const duplicates = duplicatePackages(chunks);
  return {
    walletConnectChunkGzipKB: gzipSync(walletConnect[0]!.code).length / 1024,
    duplicateModuleKB: duplicates.bytes / 1024,
    allJsKB: chunks.reduce((sum, c) => sum + Buffer.byteLength(c.code), 0) / 1024,
  };
}
