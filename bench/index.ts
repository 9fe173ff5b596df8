// Runs every bench module (bench/*.bench.ts exporting `run()`), prints and stores their figures.
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const resultsFile = join(here, 'results.json');
const results: Record<string, unknown> = existsSync(resultsFile) ? JSON.parse(readFileSync(resultsFile, 'utf8')) : {};
for (const file of files) {
  const mod = (await import(join(here, file))) as { run: () => Promise<Record<string, number | string>> };
  console.log(`\n== ${file}`);
  const figures = await mod.run();
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(28)} ${typeof v === 'number' ? Number(v.toFixed(3)) : v}`);
  Object.assign(results, figures);
}
writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nwritten to ${resultsFile}`);

// Every bench closes what it opened, so the process ends here by itself. Should one leave
// something behind, say what it is and end anyway rather than run on unseen.
setTimeout(() => {
  console.error(`A bench left something open (${process.getActiveResourcesInfo().join(', ')}); ending anyway.`);
  process.exit(0);
}, 5000).unref();
