// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`) in the current directory.
//
// The CLI's launcher refuses Node versions below the one its package names (24 for 9.x), while
// this project's machines run Node 20. The commands this project uses (add, copy, update, sync)
// only unpack the template and copy and write files; build/android.test.ts runs `sync` on every
// test run and checks what it wrote. Under a Node the launcher accepts, the launcher runs.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const cliDir = dirname(require.resolve('@capacitor/cli/package.json'));
const wanted = Number(/>=\s*(\d+)/.exec(require(join(cliDir, 'package.json')).engines?.node ?? '')?.[1] ?? 0);
const major = Number(process.versions.node.split('.')[0]);

if (major >= wanted) {
  const r = spawnSync(process.execPath, [join(cliDir, 'bin', 'capacitor'), ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require(join(cliDir, 'dist', 'index.js')).run();
