// Time from `npm start` to a served wallet, with dependencies already installed (warm).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
/**
 * Handed to the child as PORT and used again for the page request, so both must stay the same.
 */
const PORT = 5193;

export async function run(): Promise<Record<string, number>> {
  const t0 = performance.now();
  // Runs the start script directly with this Node binary, so npm's own start-up is not in the
  // figure.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const readyMs = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('npm start did not become ready within 120 s')), 120_000);
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Kestrin is running in the dev shell')) {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        }
      });
      // After the ready line this rejection does nothing, because the promise has already settled.
      child.on('exit', (code) => reject(new Error(`npm start exited with ${code}`)));
    });
    // Checks that the page is really served; the figure was taken at the ready line, so this
    // request adds nothing to it.
    const res = await fetch(`http://127.0.0.1:${PORT}/`);
    if (!res.ok) throw new Error(`the wallet page answered ${res.status}`);
    return { npmStartReadyMs: readyMs };
  } finally {
    child.kill('SIGINT');
    await new Promise((r) => child.once('exit', r));
  }
}
