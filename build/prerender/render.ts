// Prints the app's first screens as JSON: run by the build (in a process of its own, since the
// simulated document's globals must not leak into the build) with the build's mode as argument.
import { Window } from 'happy-dom';
import { createServer } from 'vite';
import type { FirstScreens } from './firstScreens';

const mode = process.argv[2] ?? 'production';
const window = new Window({ url: 'https://localhost/' });
const scope = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(window)) {
  if (key in scope) continue;
  try {
    scope[key] = (window as unknown as Record<string, unknown>)[key];
  } catch {
    // A getter that needs its own window: not one the app's first screens use.
  }
}
scope.window = window;
scope.document = window.document;

const root = new URL('../..', import.meta.url).pathname;
const vite = await createServer({ root, mode, logLevel: 'error', server: { middlewareMode: true, hmr: false, watch: null }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
try {
  const { renderFirstScreens } = (await vite.ssrLoadModule('/build/prerender/firstScreens.tsx')) as { renderFirstScreens: () => Promise<FirstScreens> };
  process.stdout.write(JSON.stringify(await renderFirstScreens()));
} finally {
  await vite.close();
  await window.happyDOM.close();
}
