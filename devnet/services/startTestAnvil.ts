/*
 * Runs an anvil process on a free loopback port, polls it over JSON-RPC until it answers, and
 * returns its URL with a function that ends it.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * Port 0 lets the system choose; the number is handed out after the probe socket has closed, so
 * anvil can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts a throw-away anvil node on loopback for the services' own tests. */
export async function startTestAnvil(chainId: number): Promise<{ url: string; stop(): Promise<void> }> {
  const require = createRequire(import.meta.url);
  // Resolving package.json locates the installed package's folder, wherever the package manager
  // put it.
  const binary = join(dirname(require.resolve('@foundry-rs/anvil-linux-amd64/package.json')), 'bin', 'anvil');
  const port = await freePort();
  const child = spawn(binary, ['--host', '127.0.0.1', '--port', String(port), '--chain-id', String(chainId), '--silent'], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"jsonrpc":"2.0","id":1,"method":"eth_chainId","params":[]}' });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    // Gives up after ten seconds, or at once when the process has already exited.
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill();
      throw new Error('anvil did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exited process emits no second `exit`, so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
