// Starts the devnet, builds the wallet in dev-shell mode against its deployment and serves it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';

const root = join(import.meta.dirname, '..');
const fresh = process.argv.includes('--fresh');
const port = Number(process.env.PORT ?? 5173);

async function main() {
  const stops: (() => Promise<void>)[] = [];
  let banner = '';
  const devnetEntry = join(root, 'devnet', 'startDevnet.ts');
  if (existsSync(devnetEntry)) {
    const { startDevnet } = await import(devnetEntry);
    const devnet = await startDevnet({ fresh, stateDir: join(root, '.devnet', 'state') });
    stops.push(() => devnet.stop());
    banner = typeof devnet.banner === 'string' ? devnet.banner : '';
    process.env.KESTRIN_DEPLOYMENT = join(root, 'deployments', 'devnet.json');
  } else {
    process.env.KESTRIN_DEPLOYMENT = join(root, 'deployments', 'local.json');
  }
  await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir: join(root, 'dist-devshell'), emptyOutDir: true } });
  const server = await preview({ root, mode: 'devshell', build: { outDir: join(root, 'dist-devshell') }, preview: { host: '127.0.0.1', port, strictPort: true } });
  stops.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
  if (banner) console.log(banner);
  console.log(`\nKestrin is running in the dev shell: http://127.0.0.1:${port}\nPress Ctrl-C to stop.`);

  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
