import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Deployment } from '../../../devnet/deploy/Deployment';

export interface PortfolioDevnet {
  deployment: Deployment;
  /** Sets a fault on every devnet fault control (gateway and services). */
  fault(f: { service: string; route: string; latencyMs?: number; status?: number; hang?: boolean; malformed?: boolean }): Promise<void>;
  clearFaults(): Promise<void>;
  /** POSTs a devnet control (for example `/__devnet/prices`) on the control port. */
  control(path: string, body: unknown): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A fresh test devnet for one test file (about two seconds to start), stopped by `stop()`.
 * Each file gets its own because these tests switch the devnet's faults and prices, which
 * would disturb other files running at the same time on a shared one. Call it from
 * `vi.hoisted`, so the app's settings can be mocked with its deployment before any module
 * that reads them loads.
 */
export async function portfolioDevnet(): Promise<PortfolioDevnet> {
  const { startDevnet } = await import('../../../devnet/startDevnet');
  const stateDir = await mkdtemp(join(tmpdir(), 'kestrin-portfolio-'));
  await (await import('../../../devnet/testing/trustedCertificate')).reuseTrustedCertificate(stateDir);
  const devnet = await startDevnet({ fresh: true, stateDir, timeScale: 'test', deploymentFile: null }).catch(async (e: unknown) => {
    await rm(stateDir, { recursive: true, force: true });
    throw e;
  });
  const deployment: Deployment = devnet.deployment;
  const stop = async () => {
    await devnet.stop();
    await rm(stateDir, { recursive: true, force: true });
  };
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
    control: (path, body) => post(`${d.devnet.controlUrl}${path}`, body),
    stop,
  };
}
