// npm cannot hoist two copies of one package version when the top of node_modules holds another
// major (viem keeps @noble/curves 1.x under its own folder while the wallet uses 2.x at the top),
// so the same files end up in the bundle once per copy. This resolver sends every import of a
// package version to one copy of it: the first of its folders in sorted order, so each build
// picks the same one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Package folder → the folder of the copy every import of that name and version goes to. */
export function samePackageCopies(nodeModules: string): Map<string, string> {
  const byVersion = new Map<string, string[]>();
  const visit = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const folders = entry.name.startsWith('@') ? readdirSync(join(dir, entry.name), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => join(dir, entry.name, e.name)) : [join(dir, entry.name)];
      for (const folder of folders) {
        const manifest = join(folder, 'package.json');
        if (existsSync(manifest)) {
          const { name, version } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version?: string };
          if (name && version) byVersion.set(`${name}@${version}`, [...(byVersion.get(`${name}@${version}`) ?? []), folder]);
        }
        visit(join(folder, 'node_modules'));
      }
    }
  };
  visit(nodeModules);
  const canonical = new Map<string, string>();
  for (const folders of byVersion.values()) {
    if (folders.length < 2) continue;
    const [first] = [...folders].sort();
    for (const folder of folders) if (folder !== first) canonical.set(folder, first!);
  }
  return canonical;
}

/** The package folder a resolved file sits in: the deepest node_modules entry, scoped or not. */
export function packageFolderOf(file: string): string | null {
  const marker = `${sep}node_modules${sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return null;
  const parts = file.slice(at + marker.length).split(sep);
  const depth = parts[0]?.startsWith('@') ? 2 : 1;
  if (parts.length <= depth) return null;
  return file.slice(0, at + marker.length) + parts.slice(0, depth).join(sep);
}

/** Build-only: each package version is bundled from one folder, whichever copy imported it. */
export function samePackageOncePlugin(): Plugin {
  let copies = new Map<string, string>();
  return {
    name: 'kestrin-same-package-once',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      copies = samePackageCopies(join(config.root, 'node_modules'));
    },
    async resolveId(source, importer, options) {
      if (copies.size === 0 || source.startsWith('\0')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      const folder = packageFolderOf(resolved.id);
      const target = folder ? copies.get(folder) : undefined;
      return target ? { ...resolved, id: target + resolved.id.slice(folder!.length) } : resolved;
    },
  };
}
