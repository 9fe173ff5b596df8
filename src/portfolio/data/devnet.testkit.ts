import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Deployment } from '../../../devnet/deploy/Deployment';

export interface PortfolioDevnet {
  deployment: Deployment;
  /** Sets a fault on every devnet fault control (gateway and services). */
  fault(f: { service: string; route: string; latencyMs?: number; status?: number; hang?: boolean; malformed?: boolean }): Promise<void>;
  clearFaults(): Promise<void>;
  /** POSTs a devnet control (for example `/__devnet/prices`) on the services. */
  control(path: string, body: unknown): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The test devnet for a test file: the run's shared one when the global setup provides it,
 * else a fresh devnet started for this file (about two seconds) and stopped by `stop()`.
 * Call it from `vi.hoisted`, so the app's settings can be mocked with its deployment before
 * any module that reads them loads.
 */
export async function portfolioDevnet(): Promise<PortfolioDevnet> {
  const { inject } = await import('vitest');
  let deployment = inject('deployment' as never) as Deployment | undefined;
  let stop = async () => {};
  if (!deployment) {
    const { startDevnet } = await import('../../../devnet/startDevnet');
    const stateDir = await mkdtemp(join(tmpdir(), 'kestrin-portfolio-'));
    const devnet = await startDevnet({ fresh: true, stateDir, timeScale: 'test', deploymentFile: null });
    deployment = devnet.deployment;
    stop = async () => {
      await devnet.stop();
      await rm(stateDir, { recursive: true, force: true });
    };
  }
  const d = deployment;
  const post = (url: string, body: unknown) =>
    fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => {
      if (!r.ok) throw new Error(`devnet control ${url} answered ${r.status}`);
    });
  return {
    deployment: d,
    fault: async (f) => {
      await Promise.all(d.devnet.faultControlUrls.map((u) => post(u, f)));
    },
    clearFaults: async () => {
      await Promise.all(d.devnet.faultControlUrls.map((u) => fetch(u, { method: 'DELETE' })));
    },
    control: (path, body) => post(`${d.devnet.servicesUrl}${path}`, body),
    stop,
  };
}
