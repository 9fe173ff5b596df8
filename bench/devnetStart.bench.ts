// Time from `npm start` to a served wallet, with dependencies already installed (warm).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../devnet/chains/freePort';
import { root } from './lib/benchTools';

export async function run(): Promise<Record<string, number>> {
  // A port of its own: another `npm start` on this machine may hold the usual one.
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Known from the start, so a start that fails early is not waited for again.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  try {
    const readyMs = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('npm start did not become ready within 120 s')), 120_000);
      child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (chunk.toString().includes('Kestrin is running in the dev shell')) {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        }
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`npm start exited with ${code}:\n${output.slice(-2000)}`));
      });
    });
    const res = await fetch(`http://127.0.0.1:${port}/`);
    if (!res.ok) throw new Error(`the wallet page answered ${res.status}`);
    return { npmStartReadyMs: readyMs };
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
  }
}
