// Starts the devnet, builds the wallet in dev-shell mode against its deployment and serves it.
import { join } from 'node:path';
import { build, preview } from 'vite';
import { devnetBanner } from '../devnet/cli';
import { DEVNET_DEPLOYMENT_FILE, startDevnet } from '../devnet/startDevnet';

const root = join(import.meta.dirname, '..');
const fresh = process.argv.includes('--fresh');
const port = Number(process.env.PORT ?? 5173);

const stops: (() => Promise<void>)[] = [];

async function stopAll(): Promise<void> {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  stops.length = 0;
}

async function main() {
  const t0 = Date.now();
  const devnet = await startDevnet({ fresh, log: (line: string) => console.log(`[devnet] ${line}`) });
  stops.push(() => devnet.stop());
  const banner = devnetBanner(devnet.deployment, Date.now() - t0);
  process.env.KESTRIN_DEPLOYMENT = DEVNET_DEPLOYMENT_FILE;
  await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir: join(root, 'dist-devshell'), emptyOutDir: true } });
  const server = await preview({ root, mode: 'devshell', build: { outDir: join(root, 'dist-devshell') }, preview: { host: '127.0.0.1', port, strictPort: true } });
  stops.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
  console.log(banner);
  console.log(`\nKestrin is running in the dev shell: http://127.0.0.1:${port}\nPress Ctrl-C to stop.`);

  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await stopAll();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch(async (e) => {
  console.error(e instanceof Error ? e.message : e);
  await stopAll();
  process.exit(1);
});
