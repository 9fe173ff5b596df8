// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { cruise, type IViolation } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/** The folders of src/ from the bottom up. */
const ORDER = ['platform', 'config', 'ui', 'keystore', 'chains', 'portfolio', 'evm', 'nonevm', 'vault', 'scan', 'sites', 'app'];
/**
 * These layers keep their module directly in the layer's folder; the others get a data folder
 * inside it.
 */
const SHARED = new Set(['platform', 'config', 'ui']);
/**
 * For example, ui gives src/ui/m.ts and keystore gives src/keystore/data/m.ts.
 */
const moduleOf = (layer: string) => (SHARED.has(layer) ? `src/${layer}/m.ts` : `src/${layer}/data/m.ts`);
const layerOf = (path: string) => path.split('/')[1]!;

/**
 * The rules are a CommonJS file, so an ES module loads them through a require made for its own
 * location. The test thus runs the project's real rules.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as { forbidden: never[] };
const root = mkdtempSync(join(tmpdir(), 'kestrin-layers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the layer rule', () => {
  it('forbids every import up the order, type-only ones too, and no import down it', async () => {
    // Every layer imports a type from every other one.
    for (const layer of ORDER) {
      const file = join(root, moduleOf(layer));
      mkdirSync(join(file, '..'), { recursive: true });
      // Each imported M gets a numbered alias, so it clashes neither with the other imports nor
      // with the M this file exports.
      const imports = ORDER.filter((other) => other !== layer).map((other, i) => {
        // From keystore to chains this gives ../../chains/data/m. The ending is dropped, and a
        // path without a leading dot gets ./ so it is not taken for a package name.
        const spec = relative(join(file, '..'), join(root, moduleOf(other))).replace(/\.ts$/, '');
        return `import type { M as M${i} } from '${spec.startsWith('.') ? spec : `./${spec}`}';`;
      });
      writeFileSync(file, `${imports.join('\n')}\nexport type M = string;\n`);
    }
    // Type-only imports vanish when TypeScript is compiled, so tsPreCompilationDeps is needed for
    // the generated imports to be seen at all.
    const result = await cruise(['src'], {
      baseDir: root,
      validate: true,
      ruleSet: { forbidden: config.forbidden },
      tsPreCompilationDeps: true,
      enhancedResolveOptions: { extensions: ['.ts'] },
    });
    const output = result.output as { summary: { violations: IViolation[] } };
    const upward = output.summary.violations
      .filter((v) => v.rule.name.endsWith('-imports-nothing-above-it'))
      .map((v) => `${layerOf(v.from)} → ${layerOf(v.to)}`)
      .sort();
    // Pairs each layer with those after it: platform with eleven, app with none, 66 in all for
    // twelve layers. An exact match fails on a missing pair and on a downward one. Both lists are
    // sorted, so the order of reporting does not matter.
    const expected = ORDER.flatMap((lower, i) => ORDER.slice(i + 1).map((upper) => `${lower} → ${upper}`)).sort();
    expect(upward).toEqual(expected);
  });
});
