import { rpcEndpointSettings } from '../../chains/core/rpcEndpointSettings';
import { NodeRpcError } from '../core/siteHandlerDeps';

const LONGEST_MESSAGE = 500;
/** Error data longer than this (as JSON) is not passed on; a revert's encoded error is far shorter. */
const LONGEST_DATA = 100_000;

/** The node's error data when it is a JSON value of sensible size, else undefined. */
function errorData(data: unknown): unknown {
  if (data === undefined || data === null) return undefined;
  const text = JSON.stringify(data);
  return text !== undefined && text.length <= LONGEST_DATA ? data : undefined;
}

/**
 * One JSON-RPC 2.0 call to one node, for the read-only calls sites pass through. A node error
 * becomes `NodeRpcError` with the node's message, code and data; a transport or parsing failure is
 * thrown as it is.
 */
export async function nodeRequest(url: string, method: string, params: unknown[]): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: Date.now(), method, params }),
    signal: AbortSignal.timeout(rpcEndpointSettings(url).timeout),
  });
  const body = (await response.json()) as { result?: unknown; error?: { message?: unknown; code?: unknown } } | null;
  if (typeof body !== 'object' || body === null) throw new TypeError('The node answered with something that is not JSON-RPC.');
  if (body.error !== undefined && body.error !== null) {
    const { message, code, data } = body.error as { message?: unknown; code?: unknown; data?: unknown };
    throw new NodeRpcError(
      typeof message === 'string' && message ? message.slice(0, LONGEST_MESSAGE) : 'The network rejected that request.',
      typeof code === 'number' && Number.isInteger(code) ? code : -32603,
      errorData(data),
    );
  }
  if (!('result' in body)) throw new TypeError('The node answered without a result.');
  return body.result;
}
