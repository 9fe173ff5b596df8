/*
 * Checks two decisions about RPC endpoints: which timeout, retry and batching settings a URL gets
 * from its host, and which errors are final instead of worth trying on another endpoint. The
 * settings are mocked with public host names, so the trusted and the batch-only hosts are
 * distinct. The error cases use viem's own classes, so the cause chains have the shape the library
 * builds.
 */
import { ExecutionRevertedError, HttpRequestError, InvalidInputRpcError, RpcRequestError, TimeoutError, UserRejectedRequestError } from 'viem';
import { describe, expect, it, vi } from 'vitest';

// A deployment whose endpoints sit on public names, so the home, batch-only and local rules differ.
vi.mock('../../config/settings', () => ({
  settings: {
    HOME_CHAIN_ID: 47813,
    HOME_RPC_URL: 'https://rpc.halvorn.example/v1',
    BSC_RPC_URL: 'https://bsc-dataseed.example/',
    ETHEREUM_RPC_URLS: ['https://eth-a.example', 'https://eth-b.example', 'https://eth-c.example', 'https://eth-d.example'],
  },
}));

/**
 * The module computes its host lists once while loading, so the mocked settings must be in place
 * before this import.
 */
const { isFinalRpcError, rpcEndpointSettings } = await import('./rpcEndpointSettings');

const TRUSTED_BATCHED = { timeout: 30_000, retryCount: 4, retryDelay: 400, batch: { wait: 0 } };
const PUBLIC_BATCHED = { timeout: 8_000, retryCount: 1, retryDelay: 400, batch: { wait: 0 } };
const PUBLIC_SINGLE = { timeout: 8_000, retryCount: 1, retryDelay: 400, batch: false };
/**
 * Only an unreadable URL gets this mix: a null host counts as trusted but never matches the batch
 * list.
 */
const TRUSTED_SINGLE = { timeout: 30_000, retryCount: 4, retryDelay: 400, batch: false };

describe('endpoint settings by host', () => {
  // A host matches when it equals a listed one or ends with a dot plus that name. "evillocalhost"
  // lacks the dot, and a parent domain is shorter than the listed host, so neither matches. Path,
  // port and letter case play no part.
  it.each([
    ['the home node', 'https://rpc.halvorn.example/other', TRUSTED_BATCHED],
    ['a sub-domain of the home node', 'https://archive.rpc.halvorn.example', TRUSTED_BATCHED],
    ['the home host in capitals', 'https://RPC.Halvorn.Example', TRUSTED_BATCHED],
    ['loopback', 'http://127.0.0.1:8545', TRUSTED_BATCHED],
    ['localhost', 'http://localhost:8545', TRUSTED_BATCHED],
    ['a sub-domain of localhost', 'http://node.localhost:1', TRUSTED_BATCHED],
    ['the BNB Smart Chain endpoint', 'https://bsc-dataseed.example/x', PUBLIC_BATCHED],
    ['an Ethereum endpoint', 'https://eth-c.example/rpc', PUBLIC_BATCHED],
    ['a host that only ends like localhost', 'https://evillocalhost', PUBLIC_SINGLE],
    ['a host with the home host inside it', 'https://rpc.halvorn.example.evil.test', PUBLIC_SINGLE],
    ['a parent of the home host', 'https://halvorn.example', PUBLIC_SINGLE],
    ['any other public endpoint', 'https://polygon-rpc.example', PUBLIC_SINGLE],
    ['a URL whose host cannot be read', 'not a url', TRUSTED_SINGLE],
  ])('gives %s its settings', (_what, url, expected) => {
    expect(rpcEndpointSettings(url)).toEqual(expected);
  });
});

describe('final failures', () => {
  const url = 'https://eth-a.example';
  const body = { method: 'eth_call' };
  // Code -32000 is not in the final set, so the second row is recognised by its text. The third
  // has a neutral outer message and is found only by following its cause.
  it.each([
    ['a node revert (code 3)', new RpcRequestError({ body, url, error: { code: 3, message: 'execution reverted: no' } })],
    ['a revert the node reports as invalid input', new InvalidInputRpcError(new RpcRequestError({ body, url, error: { code: -32000, message: 'execution reverted' } }))],
    ['a revert wrapped by the client', new Error('call failed', { cause: new ExecutionRevertedError({ message: 'execution reverted' }) })],
    ['a user rejection', new UserRejectedRequestError(new Error('no'))],
    ['a rejection code from a wallet', Object.assign(new Error('Rejected'), { code: 4001 })],
  ])('passes on %s at once', (_what, error) => {
    expect(isFinalRpcError(error)).toBe(true);
  });

  // None of these carries a final code or the revert text anywhere in its chain. The plain string
  // never enters the loop, which walks objects only.
  it.each([
    ['a time-out', new TimeoutError({ body, url })],
    ['an HTTP 503', new HttpRequestError({ url, status: 503, body })],
    ['a refused connection', new HttpRequestError({ url, body, cause: new TypeError('fetch failed') })],
    ['a node internal error', new RpcRequestError({ body, url, error: { code: -32603, message: 'internal error' } })],
    ['a rate limit', new RpcRequestError({ body, url, error: { code: -32005, message: 'limit exceeded' } })],
    ['something that is not an error', 'boom'],
  ])('lets the next endpoint try after %s', (_what, error) => {
    expect(isFinalRpcError(error)).toBe(false);
  });
});
