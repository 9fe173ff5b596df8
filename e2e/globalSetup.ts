import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';

const root = join(import.meta.dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    walletUrl: string;
  }
}

/**
 * Builds the wallet for the dev shell against the test deployment and serves it on a free
 * loopback port for the browser tests. Stops the server afterwards.
 */
export default async function setup(project: TestProject) {
  const testDeployment = join(root, 'deployments', 'test.json');
  process.env.KESTRIN_DEPLOYMENT = process.env.KESTRIN_TEST_DEPLOYMENT ?? (existsSync(testDeployment) ? testDeployment : join(root, 'deployments', 'local.json'));
  const outDir = join(root, 'dist-e2e');
  await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, mode: 'devshell', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port.');
  project.provide('walletUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
}
