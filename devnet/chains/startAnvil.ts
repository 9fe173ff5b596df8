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
  /** Places Multicall3 at its canonical address (default), as on every major public chain. */
  multicall3?: boolean;
  /** Mines a block every this many seconds (anvil's own interval mining) instead of on each transaction. */
  blockTimeSeconds?: number;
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
 * Starts one anvil node on 127.0.0.1 and places Multicall3 at its canonical address (unless told not to).
 * Resolves once the node answers; rejects when anvil exits or says nothing for 10 s.
 */
export async function startAnvil(opts: StartAnvilOptions): Promise<AnvilNode> {
  if (opts.stateFile && opts.fresh) await rm(opts.stateFile, { force: true });
  const args = ['--host', '127.0.0.1', '--port', String(opts.port ?? 0), '--chain-id', String(opts.chainId)];
  if (opts.stateFile) args.push('--state', opts.stateFile, '--state-interval', '5');
  if (opts.blockTimeSeconds) args.push('--block-time', String(opts.blockTimeSeconds));
  // anvil runs under a small shell that holds our end of a pipe: when this process goes away
  // in any manner (even SIGKILL) the pipe closes and the shell stops anvil with SIGTERM, so no
  // node outlives the devnet that started it (and anvil still writes its state on the way out).
  const child = spawn('/bin/sh', ['-c', ANVIL_GUARD, anvilBinary(), ...args], { stdio: ['pipe', 'pipe', 'pipe'] });

  let anvilPid: number | undefined;
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`anvil (chain ${opts.chainId}) did not start within 10 s`)), 10_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const p = /anvil-pid:(\d+)/.exec(out);
      if (p) anvilPid = Number(p[1]);
      const m = /Listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        cleanup();
        resolve(Number(m[1]));
      }
      if (out.length > 65_536) out = out.slice(-4096);
    };
    const onExit = (code: number | null) => {
      const hint = /address already in use/i.test(out) ? ` Port ${opts.port} is taken: is another devnet still running?` : '';
      fail(new Error(`anvil (chain ${opts.chainId}) exited with ${code} before it listened: ${out.trim().slice(-300)}${hint}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      child.off('exit', onExit);
    };
    function fail(e: Error) {
      cleanup();
      void stopChild(child, anvilPid);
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
  const node: AnvilNode = { chainId: opts.chainId, url, port, pid: anvilPid ?? child.pid!, stop: () => stopChild(child, anvilPid) };
  try {
    if (opts.multicall3 ?? true) {
      const code = await rpc<string>(url, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest']);
      if (code === '0x' || code === '') await rpc(url, 'anvil_setCode', [MULTICALL3_ADDRESS, MULTICALL3_RUNTIME]);
    }
  } catch (e) {
    await node.stop();
    throw e;
  }
  return node;
}

/**
 * `sh -c ANVIL_GUARD anvil args…`: starts anvil, and stops it with SIGTERM as soon as stdin
 * closes; exits with anvil's status when anvil ends by itself.
 */
const ANVIL_GUARD = [
  'exec 3<&0',
  '"$0" "$@" </dev/null &',
  'pid=$!',
  'echo "anvil-pid:$pid"',
  '(while read -r _ <&3; do :; done; kill -TERM "$pid" 2>/dev/null) &',
  'watcher=$!',
  'wait "$pid"',
  'status=$?',
  'kill "$watcher" 2>/dev/null',
  'exit "$status"',
].join('\n');

/** Closing stdin makes the guard shell stop anvil; it exits once anvil has written its state. */
function stopChild(child: ChildProcess, anvilPid: number | undefined): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => {
      if (anvilPid) {
        try {
          process.kill(anvilPid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      child.kill('SIGKILL');
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.stdin!.end();
  });
}
