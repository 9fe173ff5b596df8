// The production build's chunks with the modules each holds, for the checks and figures that
// read what went into the bundle (duplicate package copies, chunk sizes).
import { readFileSync } from 'node:fs';
import { build, type Rolldown } from 'vite';
import { packageFolderOf } from './samePackageOnce.ts';

export interface BuiltChunk {
  fileName: string;
  code: string;
  /** Module ID → bytes it adds to the chunk. */
  modules: Map<string, number>;
}

/** Builds the app in memory (nothing written) and gives its JavaScript chunks. */
export async function buildChunks(root: string): Promise<BuiltChunk[]> {
  const chunks: BuiltChunk[] = [];
  await build({
    root,
    logLevel: 'silent',
    build: { write: false },
    plugins: [
      {
        name: 'kestrin-collect-chunks',
        generateBundle(_, bundle: Rolldown.OutputBundle) {
          for (const c of Object.values(bundle)) {
            if (c.type !== 'chunk') continue;
            chunks.push({ fileName: c.fileName, code: c.code, modules: new Map(Object.entries(c.modules).map(([id, m]) => [id, m.renderedLength])) });
          }
        },
      },
    ],
  });
  return chunks;
}

/** A package's name and its major line: "1", or "0.9" for 0.x, where each minor may break. */
function majorLine(folder: string, manifests: Map<string, string>): string {
  let line = manifests.get(folder);
  if (line === undefined) {
    const { name, version } = JSON.parse(readFileSync(`${folder}/package.json`, 'utf8')) as { name: string; version: string };
    const [major, minor] = version.split('.');
    line = `${name}@${major === '0' ? `0.${minor}` : major}`;
    manifests.set(folder, line);
  }
  return line;
}

/**
 * Packages the chunks hold from more than one folder within one major line, with the bytes of
 * every copy but the largest: what the bundle carries twice.
 */
export function duplicatePackages(chunks: BuiltChunk[]): { packages: Map<string, string[]>; bytes: number } {
  const manifests = new Map<string, string>();
  const byLine = new Map<string, Map<string, number>>();
  for (const chunk of chunks) {
    for (const [id, bytes] of chunk.modules) {
      const folder = packageFolderOf(id.replace(/^\0/, '').split('?')[0]!);
      if (!folder) continue;
      const line = majorLine(folder, manifests);
      const copies = byLine.get(line) ?? new Map<string, number>();
      copies.set(folder, (copies.get(folder) ?? 0) + bytes);
      byLine.set(line, copies);
    }
  }
  const packages = new Map<string, string[]>();
  let bytes = 0;
  for (const [line, copies] of byLine) {
    if (copies.size < 2) continue;
    packages.set(line, [...copies.keys()].sort());
    const sizes = [...copies.values()].sort((a, b) => b - a);
    bytes += sizes.slice(1).reduce((a, b) => a + b, 0);
  }
  return { packages, bytes };
}
