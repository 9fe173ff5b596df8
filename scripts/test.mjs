// Runs every check: type check, lint and layer rules, unit, integration and browser tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './lib/ensure.mjs';

ensureDependencies();
// Exits the process when no browser can be found or installed, so the steps below can count on the
// path, which they inherit through process.env.
process.env.CHROMIUM_PATH = ensureChromium();

const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * Reports failure as false instead of throwing, so one failing check does not stop the later ones.
 * A command killed by a signal has a null status and also counts as failed.
 */
const step = (title, cmd, args) => {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
};

const results = [];
results.push(['type check', step('Type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])]);
results.push(['lint', step('Lint', bin('eslint'), ['.'])]);
results.push(['layers', step('Layer rules', bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs'])]);

const report = join(root, '.test-results', 'vitest.json');
const matrix = join(root, '.test-results', 'fault-matrix.json');
// Results of an earlier run must go first, or a test run that dies before writing its report would
// be summed up with old numbers.
rmSync(report, { force: true });
rmSync(matrix, { force: true });
mkdirSync(join(root, '.test-results'), { recursive: true });
const extra = process.argv.slice(2);
results.push(['tests', step('Unit, integration and browser tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra])]);

let passed = 0;
let failed = 0;
try {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed = json.numPassedTests ?? 0;
  failed = (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
} catch {
  // No readable report counts as one failure.
  failed += 1;
}
// The first three entries are the static checks; test failures were already counted from the
// report.
for (const [name, ok] of results.slice(0, 3)) {
  if (ok) continue;
  failed += 1;
  console.log(`${name} failed`);
}
let cells = '';
try {
  const m = JSON.parse(readFileSync(matrix, 'utf8'));
  cells = `; fault matrix: ${m.cells} cells, ${m.outcomes} distinct outcomes`;
} catch {
  // The fault matrix did not run (a filtered run).
}
console.log(`\nSummary: ${passed} passed, ${failed} failed${cells}`);
// Both conditions matter: the test runner can exit non-zero with no failed test in its report.
process.exit(results.every(([, ok]) => ok) && failed === 0 ? 0 : 1);
