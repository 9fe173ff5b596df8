// `npm run bench`: prints figures and ratios measured in one run; writes bench/results.json.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from '../scripts/lib/ensure.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', 'index.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
