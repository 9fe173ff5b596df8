import { hexToBigInt, isHex } from 'viem';

/** Abort timer of the probe; an endpoint that says nothing for this long counts as unreachable. */
export const PROBE_TIMEOUT_MS = 8_000;

/**
 * Proves that an endpoint serves the expected chain by asking it for `eth_chainId`. Fails with
 * the sentence the user sees when it cannot be reached, does not answer like an EVM node, or
 * reports another chain.
 */
export async function probeRpc(url: string, expectedChainId: number): Promise<void> {
  const signal = AbortSignal.timeout(PROBE_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
      signal,
    });
  } catch {
    throw new Error('Could not reach that RPC address.');
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    if (signal.aborted) throw new Error('Could not reach that RPC address.');
    throw new Error('That address did not answer like an EVM network.');
  }
  const result = typeof body === 'object' && body !== null ? (body as { result?: unknown }).result : undefined;
  if (typeof result !== 'string' || !isHex(result, { strict: true }) || result.length < 3 || result.length > 18) {
    throw new Error('That address did not answer like an EVM network.');
  }
  // Read as a big integer: an ID past 2^53 must still be named exactly, not fail in the conversion.
  const actual = hexToBigInt(result);
  if (!Number.isSafeInteger(expectedChainId) || actual !== BigInt(expectedChainId)) {
    throw new Error(`That network reports chain ID ${actual}, not ${expectedChainId}.`);
  }
}
