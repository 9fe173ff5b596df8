import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import type { Deployment } from '../deploy/Deployment';

/**
 * The run's test devnet, inside a test file: what globalDevnet provided, or the deployment
 * file named by KESTRIN_TEST_DEPLOYMENT when the test runs in a process of its own.
 */
export function testDeployment(): Deployment {
  const provided = inject('deployment') as Deployment | undefined;
  if (provided) return provided;
  const file = process.env.KESTRIN_TEST_DEPLOYMENT;
  if (!file) throw new Error('No test devnet: register devnet/testing/globalDevnet.ts as a Vitest globalSetup.');
  return JSON.parse(readFileSync(file, 'utf8')) as Deployment;
}

/**
 * Direct anvil URL of a chain (by ID) of the test devnet, bypassing the gateway, its public-node
 * rules and its faults (cheat methods work here); the deployment's gateway URL as a last resort.
 */
export function testRpcUrl(chainId: number): string {
  const urls = inject('devnetRpcUrls') as Record<string, string> | undefined;
  const direct = urls?.[String(chainId)];
  if (direct) return direct;
  const d = testDeployment();
  const internal = d.devnet.internalRpcUrls?.[String(chainId)];
  if (internal) return internal;
  const viaGateway: Record<number, string | undefined> = {
    [d.HOME_CHAIN_ID]: d.HOME_RPC_URL,
    56: d.BSC_RPC_URL,
    1: d.ETHEREUM_RPC_URLS[0],
    [d.EXTRA_NETWORK.chainId]: d.EXTRA_NETWORK.rpcUrl,
  };
  const url = viaGateway[chainId];
  if (!url) throw new Error(`The test devnet has no chain ${chainId}.`);
  return url;
}
