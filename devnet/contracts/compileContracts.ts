/*
 * Compiles the Solidity sources beside it with solc-js and keeps the result on disk, reduced to
 * ABIs and bytecode. One hash over the compiler version, the settings and every source file names
 * the cache entry, so a change to any of them leads to a new file instead of a stale hit. A
 * readable entry is returned at once; otherwise the compiler runs, its errors end the call, and
 * the artifacts are stored before they are returned.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Abi, Hex } from 'viem';

export interface ContractArtifact {
  abi: Abi;
  bytecode: Hex;
  deployedBytecode: Hex;
}

export type ContractArtifacts = Record<string, ContractArtifact>;

const here = dirname(fileURLToPath(import.meta.url));
const SOURCE_DIR = join(here, 'src');
/** Repository root: devnet/contracts/ → ../.. */
const ROOT = join(here, '..', '..');
export const DEFAULT_CACHE_DIR = join(ROOT, '.devnet', 'cache');

const SETTINGS = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: 'cancun',
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } },
} as const;

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string }; deployedBytecode: { object: string } } }>>;
}

/**
 * Compiles every Solidity file under devnet/contracts/src with solc-js, or returns the cached
 * artifacts when the sources, compiler version and settings are unchanged.
 */
export async function compileContracts(cacheDir: string = DEFAULT_CACHE_DIR): Promise<ContractArtifacts> {
  const require = createRequire(import.meta.url);
  const solcVersion = (require('solc/package.json') as { version: string }).version;
  // Sorted because the hash depends on the order of the files and readdir promises none.
  const names = (await readdir(SOURCE_DIR)).filter((n) => n.endsWith('.sol')).sort();
  const sources: Record<string, { content: string }> = {};
  const hash = createHash('sha256').update(solcVersion).update(JSON.stringify(SETTINGS));
  for (const name of names) {
    const content = await readFile(join(SOURCE_DIR, name), 'utf8');
    sources[name] = { content };
    // The NUL after each part marks where it ends, so moving text between a file's name and its
    // content changes the key.
    hash.update(name).update('\0').update(content).update('\0');
  }
  const key = hash.digest('hex').slice(0, 32);
  const cacheFile = join(cacheDir, `contracts-${key}.json`);
  try {
    return JSON.parse(await readFile(cacheFile, 'utf8')) as ContractArtifacts;
  } catch {
    // Not cached yet (or unreadable): compile.
  }

  // Loaded only after a cache miss, so a hit never pays for starting the compiler.
  const solc = require('solc') as { compile(input: string, opts?: unknown): string };
  const input = { language: 'Solidity', sources, settings: SETTINGS };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  // Warnings also arrive in this list with another severity; they do not stop the compile.
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length) throw new Error(`Solidity compilation failed:\n${errors.map((e) => e.formattedMessage).join('\n')}`);

  const artifacts: ContractArtifacts = {};
  for (const file of Object.values(output.contracts ?? {})) {
    for (const [name, c] of Object.entries(file)) {
      if (!c.evm.bytecode.object) continue; // abstract contracts, interfaces, libraries inlined
      // Keyed by contract name without the file, so names must be unique across all sources: a
      // later duplicate would replace the earlier one.
      artifacts[name] = {
        abi: c.abi,
        bytecode: `0x${c.evm.bytecode.object}`,
        deployedBytecode: `0x${c.evm.deployedBytecode.object}`,
      };
    }
  }
  await mkdir(cacheDir, { recursive: true });
  // Written beside the target and then renamed, so another process reading the cache never meets a
  // half-written file. The process ID keeps two processes from sharing one temporary file.
  const tmp = `${cacheFile}.${process.pid}.tmp`;
  await writeFile(tmp, JSON.stringify(artifacts));
  await rename(tmp, cacheFile);
  return artifacts;
}
