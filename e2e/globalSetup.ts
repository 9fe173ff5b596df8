import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
  // This run's own devnet: its deployment is copied to a private file, so another test run on
  // the same machine rewriting deployments/test.json cannot change what this build talks to.
  const provided = project.getProvidedContext().deployment;
  let deploymentFile = join(root, 'deployments', 'local.json');
  if (provided) {
    deploymentFile = join(mkdtempSync(join(tmpdir(), 'kestrin-e2e-')), 'deployment.json');
    writeFileSync(deploymentFile, JSON.stringify(provided));
  } else if (existsSync(join(root, 'deployments', 'test.json'))) {
    deploymentFile = join(root, 'deployments', 'test.json');
  }
  process.env.KESTRIN_DEPLOYMENT = deploymentFile;
  const outDir = mkdtempSync(join(tmpdir(), 'kestrin-e2e-dist-'));
  await build({ root, mode: 'devshell', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, mode: 'devshell', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port.');
  project.provide('walletUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
    if (provided) rmSync(join(deploymentFile, '..'), { recursive: true, force: true });
  };
}
