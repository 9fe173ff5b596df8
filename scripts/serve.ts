// Starts the devnet, builds the wallet in dev-shell mode against its deployment and serves it;
// with --open, opens Chromium at phone size on it, trusting the devnet's certificate.
import { join } from 'node:path';
import { build, preview } from 'vite';
import { allowSiteFrameInjection, devShellBrowserArgs } from '../build/devShellBrowser';
import { devnetBanner, stagePrinter } from '../devnet/cli';
import type { Deployment } from '../devnet/deploy/Deployment';
import { answerVerifyKeyRequest } from '../devnet/lib/answerVerifyKey';
import { DEFAULT_STATE_DIR, DEVNET_DEPLOYMENT_FILE, startDevnet } from '../devnet/startDevnet';

const root = join(import.meta.dirname, '..');
const fresh = process.argv.includes('--fresh');
const open = process.argv.includes('--open');
const port = Number(process.env.PORT ?? 5173);
/** When `npm start` began (set by scripts/start.mjs), else when this process did. */
const t0 = Number(process.env.KESTRIN_STARTED_AT) || Math.round(performance.timeOrigin);
const stage = stagePrinter(t0);

const stops: (() => Promise<void>)[] = [];

async function stopAll(): Promise<void> {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  stops.length = 0;
}

/**
 * A phone-sized Chromium window on the wallet that trusts exactly the devnet's certificate and
 * is given the devnet's WalletConnect Verify key, as the browser tests are; its site window
 * injects the provider into every page (any https site).
 */
async function openPhoneWindow(url: string, deployment: Deployment): Promise<void> {
  const spki = deployment.devnet.extraNetworkSpkiSha256;
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) return;
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(join(DEFAULT_STATE_DIR, 'browser'), {
    executablePath,
    headless: false,
    viewport: { width: 390, height: 844 },
    args: [...devShellBrowserArgs(spki), '--no-first-run', `--app=${url}`],
  });
  stops.push(() => context.close());
  await answerVerifyKeyRequest(context, deployment);
  await allowSiteFrameInjection(context, new URL(url).origin);
  // Loaded again once the binding is there, so the wallet finds it from its first script on.
  const [page] = context.pages();
  await (page ?? (await context.newPage())).goto(url);
}

async function main() {
  const devnet = await startDevnet({ fresh, log: stage });
  stops.push(() => devnet.stop());
  process.env.KESTRIN_DEPLOYMENT = DEVNET_DEPLOYMENT_FILE;
  stage('Building the wallet for the dev shell');
  await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir: join(root, 'dist-devshell'), emptyOutDir: true } });
  const server = await preview({ root, mode: 'devshell', build: { outDir: join(root, 'dist-devshell') }, preview: { host: '127.0.0.1', port, strictPort: true } });
  stops.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
  const url = `http://127.0.0.1:${port}`;
  if (open) {
    stage('Opening Chromium at phone size');
    await openPhoneWindow(url, devnet.deployment).catch((e: unknown) =>
      console.log(`Chromium could not be opened (${e instanceof Error ? e.message.split('\n')[0] : String(e)}); open ${url} yourself.`),
    );
  }
  console.log(devnetBanner(devnet.deployment, Date.now() - t0));
  console.log(`\nKestrin is running in the dev shell: ${url}\nPress Ctrl-C to stop.`);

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
