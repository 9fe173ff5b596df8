// `npm run android:sync`: builds the production bundle, copies it and the native plugins into the
// Android project with the Capacitor CLI (`cap sync android`), and writes the deployment's
// real-world-asset site hosts into the manifest as https app links.
//
//   tsx scripts/androidSync.ts [--project DIR] [--deployment FILE] [--skip-build]
//
// The deployment is the one the web build uses (KESTRIN_DEPLOYMENT, else the devnet's, else
// deployments/local.json); a release names its own with --deployment or KESTRIN_DEPLOYMENT.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const BEGIN = /<!-- app-links:begin[^>]*-->/;
const END = '<!-- app-links:end -->';
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** Which deployment file the build uses, the same rule as the web build's. */
function defaultDeployment() {
  if (process.env.KESTRIN_DEPLOYMENT) return resolve(process.env.KESTRIN_DEPLOYMENT);
  const devnet = join(repo, 'deployments', 'devnet.json');
  return existsSync(devnet) ? devnet : join(repo, 'deployments', 'local.json');
}

/**
 * The https hosts whose RWA page links open the app: the deployment's `RWA_SITE_HOSTS`, the same
 * hosts the link classification reads as RWA pages. Only plain DNS names on the default port can
 * be app links; anything else (loopback, a port, an odd name) is left out.
 */
export function appLinkHosts(deployment: Record<string, unknown>): string[] {
  const named = Array.isArray(deployment.RWA_SITE_HOSTS) ? (deployment.RWA_SITE_HOSTS as unknown[]) : [];
  const hosts = named.filter((h): h is string => typeof h === 'string').map((h) => h.toLowerCase());
  return [...new Set(hosts.filter((h) => HOST.test(h)))];
}

/** The manifest with its app-links block holding one verified https filter for these hosts. */
export function withAppLinks(manifest: string, hosts: readonly string[]): string {
  const begin = BEGIN.exec(manifest);
  const end = manifest.indexOf(END);
  if (!begin || end < begin.index) throw new Error(`${MANIFEST} has no app-links block.`);
  const indent = ' '.repeat(12);
  const filter: string[] = hosts.length === 0 ? [] : [
    '<intent-filter android:autoVerify="true">',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    '    <data android:scheme="https" />',
    ...hosts.map((h) => `    <data android:host="${h}" />`),
    '    <data android:pathPrefix="/verify/" />',
    '    <data android:pathPrefix="/claim/" />',
    '</intent-filter>',
  ];
  const block = [begin[0], ...filter.map((l) => indent + l), indent + END].join('\n');
  return manifest.slice(0, begin.index) + block + manifest.slice(end + END.length);
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${[cmd, ...args].join(' ')} failed.`);
}

export function syncAndroid({ project = repo, deployment = defaultDeployment(), build = true }: { project?: string; deployment?: string; build?: boolean } = {}): void {
  const env = { ...process.env, KESTRIN_DEPLOYMENT: deployment };
  if (build) run(process.execPath, [join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'production', '--outDir', join(project, 'dist'), '--emptyOutDir'], repo, env);
  run(process.execPath, [join(repo, 'scripts', 'cap.mjs'), 'sync', 'android'], project, env);
  const file = join(project, MANIFEST);
  const hosts = appLinkHosts(JSON.parse(readFileSync(deployment, 'utf8')) as Record<string, unknown>);
  writeFileSync(file, withAppLinks(readFileSync(file, 'utf8'), hosts));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 && args[i + 1] ? resolve(args[i + 1]!) : undefined;
  };
  try {
    syncAndroid({ project: value('--project'), deployment: value('--deployment'), build: !args.includes('--skip-build') });
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
