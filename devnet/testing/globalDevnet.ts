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

type StartedDevnet = Awaited<ReturnType<typeof startDevnet>>;

/** The run's devnet, shared by every project that sets this file up, and how many hold it. */
let shared: { started: Promise<{ devnet: StartedDevnet; stateDir: string }>; users: number } | undefined;

async function startOne(): Promise<{ devnet: StartedDevnet; stateDir: string }> {
  const stateDir = await mkdtemp(join(tmpdir(), 'kestrin-devnet-'));
  try {
    return { devnet: await startDevnet({ fresh: true, stateDir, timeScale: 'test', deploymentFile: TEST_DEPLOYMENT_FILE }), stateDir };
  } catch (e) {
    await rm(stateDir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * Vitest global setup of the projects that need the devnet (integration and browser): starts one
 * fresh devnet on free ports (test time scale: silence and exit delay in seconds) for the whole
 * run, shared by those projects, writes its deployment to deployments/test.json, hands it to
 * tests through `inject('deployment')` and the KESTRIN_TEST_DEPLOYMENT variable, and stops it
 * when the last project using it ends.
 */
export default async function globalDevnet(project: TestProject): Promise<() => Promise<void>> {
  const mine = (shared ??= {
    started: startOne().catch((e: unknown) => {
      shared = undefined;
      throw e;
    }),
    users: 0,
  });
  mine.users++;
  const { devnet, stateDir } = await mine.started;
  process.env.KESTRIN_TEST_DEPLOYMENT = TEST_DEPLOYMENT_FILE;
  // The devnet's https listeners (the home explorer among them) present its own certificate: the
  // test processes started from here trust exactly that one, as the browser tests trust its key.
  process.env.NODE_EXTRA_CA_CERTS = devnet.deployment.devnet.extraNetworkCertFile;
  project.provide('deployment', devnet.deployment);
  project.provide('devnetRpcUrls', devnet.internal.rpcUrls);
  return async () => {
    if (--mine.users > 0) return;
    if (shared === mine) shared = undefined;
    await devnet.stop();
    await rm(stateDir, { recursive: true, force: true });
  };
}
