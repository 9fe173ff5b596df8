import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { Deployment } from '../deploy/Deployment';
import { startDevnet } from '../startDevnet';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The fresh test devnet's deployment (the same JSON as deployments/test.json). */
    deployment: Deployment;
    /** Direct anvil URLs by chain ID in decimal: no gateway, no fault switches. */
    devnetRpcUrls: Record<string, string>;
  }
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const TEST_DEPLOYMENT_FILE = join(ROOT, 'deployments', 'test.json');

/**
 * Vitest global setup: starts one fresh devnet on free ports (test time scale: silence and
 * exit delay in seconds) for the whole run, writes its deployment to deployments/test.json,
 * hands it to tests through `inject('deployment')` and the KESTRIN_TEST_DEPLOYMENT variable,
 * and stops it when the run ends.
 */
export default async function globalDevnet(project: TestProject): Promise<() => Promise<void>> {
  const stateDir = await mkdtemp(join(tmpdir(), 'kestrin-devnet-'));
  let devnet: Awaited<ReturnType<typeof startDevnet>>;
  try {
    devnet = await startDevnet({ fresh: true, stateDir, timeScale: 'test', deploymentFile: TEST_DEPLOYMENT_FILE });
  } catch (e) {
    await rm(stateDir, { recursive: true, force: true });
    throw e;
  }
  process.env.KESTRIN_TEST_DEPLOYMENT = TEST_DEPLOYMENT_FILE;
  project.provide('deployment', devnet.deployment);
  project.provide('devnetRpcUrls', devnet.internal.rpcUrls);
  return async () => {
    await devnet.stop();
    await rm(stateDir, { recursive: true, force: true });
  };
}
