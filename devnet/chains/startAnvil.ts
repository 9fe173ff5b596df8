import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { MULTICALL3_ADDRESS, MULTICALL3_RUNTIME } from './multicall3';

export interface AnvilNode {
  chainId: number;
  /** http://127.0.0.1:port, the node itself (no proxy in front). */
  url: string;
  port: number;
  pid: number;
  /** Stops the node; with a state file, anvil writes the state on its way out. */
  stop(): Promise<void>;
}

export interface StartAnvilOptions {
  chainId: number;
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  /** Loaded at start when present and written on exit and every few seconds. */
  stateFile?: string;
  /** Removes the state file first, so the chain starts from its genesis. */
  fresh?: boolean;
}

/** Path of the anvil binary shipped by the npm package for this platform. */
export function anvilBinary(): string {
  const require = createRequire(import.meta.url);
  const pkg = `@foundry-rs/anvil-${process.platform}-${process.arch === 'x64' ? 'amd64' : process.arch}`;
  return join(dirname(require.resolve(`${pkg}/package.json`)), 'bin', 'anvil');
}

/** JSON-RPC call to a node, failing on an RPC error. */
export async function rpc<T = unknown>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: T; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result as T;
}

/**
 * Starts one anvil node on 127.0.0.1 and places Multicall3 at its canonical address.
 * Resolves once the node answers; rejects when anvil exits or says nothing for 10 s.
 */
export async function startAnvil(opts: StartAnvilOptions): Promise<AnvilNode> {
  if (opts.stateFile && opts.fresh) await rm(opts.stateFile, { force: true });
  const args = ['--host', '127.0.0.1', '--port', String(opts.port ?? 0), '--chain-id', String(opts.chainId)];
  if (opts.stateFile) args.push('--state', opts.stateFile, '--state-interval', '5');
  const child = spawn(anvilBinary(), args, { stdio: ['ignore', 'pipe', 'pipe'] });

  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`anvil (chain ${opts.chainId}) did not start within 10 s`)), 10_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        cleanup();
        resolve(Number(m[1]));
      }
      if (out.length > 65_536) out = out.slice(-4096);
    };
    const onExit = (code: number | null) =>
      fail(new Error(`anvil (chain ${opts.chainId}) exited with ${code} before it listened: ${out.slice(-500)}`));
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      child.off('exit', onExit);
    };
    function fail(e: Error) {
      cleanup();
      child.kill('SIGKILL');
      reject(e);
    }
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', onExit);
  });
  // Keep draining output so anvil never blocks on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();

  const url = `http://127.0.0.1:${port}`;
  const node: AnvilNode = { chainId: opts.chainId, url, port, pid: child.pid!, stop: () => stopChild(child) };
  try {
    const code = await rpc<string>(url, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest']);
    if (code === '0x' || code === '') await rpc(url, 'anvil_setCode', [MULTICALL3_ADDRESS, MULTICALL3_RUNTIME]);
  } catch (e) {
    await node.stop();
    throw e;
  }
  return node;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
