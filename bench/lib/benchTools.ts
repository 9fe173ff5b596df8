// Small pieces every bench uses: the median of runs, Chromium as the benches launch it, and the
// app's modules loaded through Vite the way the app builds them.
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

export const root = join(import.meta.dirname, '..', '..');

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Chromium without the background work (updates, sync, network probes) that would blur a timing. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH!,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export interface AppModules {
  /** An app module by its path from the project root ('/src/…'); the server starts on first use. */
  load<T>(path: string): Promise<T>;
  /** Closes the server, if one was started. */
  close(): Promise<void>;
}

/** The app's modules through a Vite server in middleware mode (no port, no watcher). */
export function appModules(): AppModules {
  let vite: Promise<ViteDevServer> | null = null;
  return {
    load: async <T>(path: string) => {
      vite ??= createServer({ root, logLevel: 'error', server: { middlewareMode: true, hmr: false, watch: null }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
      return (await vite).ssrLoadModule(path) as Promise<T>;
    },
    close: async () => {
      await (await vite)?.close();
    },
  };
}
