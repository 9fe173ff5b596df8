// `npm start [-- --fresh] [-- --open]`: installs what is missing, starts the local devnet, builds
// the wallet for the dev shell against it and serves it on http://127.0.0.1:5173; with --open it
// also opens Chromium at phone size on it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureDependencies, findChromium, root } from './lib/ensure.mjs';

// The command's own start, so the total printed at the end matches the wall clock.
const startedAt = String(Math.round(performance.timeOrigin));
ensureDependencies();
const env = { ...process.env, KESTRIN_STARTED_AT: startedAt };
if (process.argv.includes('--open')) {
  const chromium = findChromium();
  if (chromium) env.CHROMIUM_PATH = chromium;
  else console.log('--open needs Chromium: install it ("sudo apt-get install -y chromium") or set CHROMIUM_PATH. Starting without it.');
}
console.log(`[${((Date.now() - Number(startedAt)) / 1000).toFixed(1).padStart(5)} s] Loading the devnet and the build tools…`);
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'serve.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
});
const stop = (signal) => child.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
