// The setup the devnet benches share: a fresh test devnet, its deployment as the app's settings,
// the app's modules, fault switches on every devnet server, and a fetch wrapper that sees the
// wallet's own requests. Everything it opens is closed again when the bench's body returns or fails.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Deployment } from '../../devnet/deploy/Deployment';
import type { Fault } from '../../devnet/lib/faults';
import { startDevnet } from '../../devnet/startDevnet';
import { appModules } from './benchTools';

/** One request as the fetch wrapper sees it. */
export interface SeenRequest {
  url: URL;
  /** The body when it is text (JSON-RPC and service calls are), else ''. */
  body: string;
}

export interface BenchDevnet {
  deployment: Deployment;
  /** The deployment file the app's settings are read from while the bench runs. */
  deploymentFile: string;
  /** A folder of this run's own, removed afterwards. */
  stateDir: string;
  /** An app module, loaded through Vite with this devnet's deployment (the server starts on first use). */
  load<T>(path: string): Promise<T>;
  /** Sets a fault on every devnet server that has a fault control (the gateway, the services, the Bitcoin and Solana fronts). */
  fault(fault: Partial<Fault> & { service: string; route: string }): Promise<void>;
  /** The process's own fetch, untouched by `watchFetch`. */
  realFetch: typeof fetch;
  /**
   * Calls `seen` with each request made through the global fetch until the bench ends, then
   * passes it on. What `seen` returns is called once the answer (or the failure) is in, before
   * the caller gets it.
   */
  watchFetch(seen: (request: SeenRequest) => (() => void) | void): void;
  /** A JSON-RPC call straight to a node (development methods allowed, no faults). */
  nodeCall(chainId: number, method: string, params: unknown[]): Promise<unknown>;
}

/** Runs `body` with a fresh test devnet and closes everything it opened afterwards. */
export async function withBenchDevnet<T>(name: string, body: (d: BenchDevnet) => Promise<T>): Promise<T> {
  const stateDir = await mkdtemp(join(tmpdir(), `kestrin-bench-${name}-`));
  const previousDeployment = process.env.KESTRIN_DEPLOYMENT;
  const realFetch = globalThis.fetch;
  const modules = appModules();
  let devnet: Awaited<ReturnType<typeof startDevnet>> | null = null;
  try {
    devnet = await startDevnet({ fresh: true, stateDir, timeScale: 'test', deploymentFile: null });
    const deployment = devnet.deployment;
    const deploymentFile = join(stateDir, 'deployment.json');
    await writeFile(deploymentFile, JSON.stringify(deployment));
    process.env.KESTRIN_DEPLOYMENT = deploymentFile;
    const controls = deployment.devnet.faultControlUrls;
    // This process was started before the devnet made its certificate, so its fetch cannot trust
    // it: the maker's services are reached over their plain http listener instead (same routes).
    const https = deployment.devnet.servicesHttpsUrl;
    globalThis.fetch = (input: string | URL | Request, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      return realFetch(url.startsWith(https) ? `${deployment.devnet.servicesUrl}${url.slice(https.length)}` : input, init);
    };
    const post = (url: string, json: unknown) => realFetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
    return await body({
      deployment,
      deploymentFile,
      stateDir,
      load: modules.load,
      fault: async (fault) => {
        for (const res of await Promise.all(controls.map((url) => post(url, fault)))) if (!res.ok) throw new Error(`The devnet refused the fault: ${await res.text()}`);
      },
      realFetch,
      watchFetch: (seen) => {
        const passOn = globalThis.fetch;
        globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
          const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
          const answered = seen({ url, body: typeof init?.body === 'string' ? init.body : '' });
          try {
            return await passOn(input, init);
          } finally {
            answered?.();
          }
        };
      },
      nodeCall: async (chainId, method, params) => {
        const res = await post(deployment.devnet.internalRpcUrls[String(chainId)]!, { jsonrpc: '2.0', id: 1, method, params });
        const answer = (await res.json()) as { result?: unknown; error?: { message: string } };
        if (answer.error) throw new Error(`${method}: ${answer.error.message}`);
        return answer.result;
      },
    });
  } finally {
    globalThis.fetch = realFetch;
    // Stopping the devnet cuts every connection it still holds (hung ones included) and clears its faults.
    await devnet?.stop();
    await modules.close();
    if (previousDeployment === undefined) delete process.env.KESTRIN_DEPLOYMENT;
    else process.env.KESTRIN_DEPLOYMENT = previousDeployment;
    await rm(stateDir, { recursive: true, force: true });
  }
}
