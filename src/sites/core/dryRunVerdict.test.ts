/*
 * Feeds dryRunVerdict errors that viem itself raises: a stub transport throws, viem wraps the
 * throw, and the verdict must be a sentence for a node's answer but null for a transport failure.
 */
import { createPublicClient, custom, HttpRequestError, TimeoutError } from 'viem';
import { describe, expect, it } from 'vitest';
import { dryRunVerdict } from './dryRunVerdict';

const FROM = '0x00000000000000000000000000000000000000a1';

/** The error viem raises for a gas estimate whose transport fails as given. */
async function estimateFailure(fail: () => unknown): Promise<unknown> {
  // Without retries, a code viem would try again, such as -32603, surfaces at once.
  const client = createPublicClient({
    transport: custom({
      request: async () => {
        throw fail();
      },
    }, { retryCount: 0 }),
  });
  // Both handlers sit in one `then`, so the throw for an unexpected success rejects instead of
  // being returned as the error under test.
  return client.estimateGas({ account: FROM, to: FROM, data: '0x12345678' }).then(
    () => {
      throw new Error('the estimate should fail');
    },
    (e: unknown) => e,
  );
}

describe('dry-run verdict', () => {
  // Only the lead is stripped: "execution reverted: Pool: expired" keeps its inner colon, while a
  // bare "execution reverted" becomes empty and yields the generic sentence.
  it.each([
    ['a custom error without words', { code: 3, message: 'execution reverted', data: '0x8e4a23d6' }, 'The network says this transaction would fail.'],
    ['an EVM fault the node words its own way', { code: -32603, message: 'EVM error InvalidFEOpcode' }, 'EVM error InvalidFEOpcode'],
    ['a reason string', { code: 3, message: 'execution reverted: Pool: expired' }, 'Pool: expired'],
    ['a gas cap hit', { code: -32000, message: 'gas required exceeds allowance (30000000)' }, 'gas required exceeds allowance (30000000)'],
  ])('says the transaction will probably fail when the node answers %s', async (_, nodeError, verdict) => {
    expect(dryRunVerdict(await estimateFailure(() => nodeError))).toBe(verdict);
  });

  it.each([
    ['the node cannot be reached', () => new HttpRequestError({ url: 'https://rpc.example', details: 'fetch failed' })],
    ['the node does not answer in time', () => new TimeoutError({ body: {}, url: 'https://rpc.example' })],
  ])('says nothing when %s', async (_, fail) => {
    expect(dryRunVerdict(await estimateFailure(fail))).toBeNull();
    // This error's name is plain "Error", so only its `shortMessage` marks it as a time-out.
    expect(dryRunVerdict(Object.assign(new Error('timeout'), { shortMessage: 'timeout' }))).toBeNull();
  });
});
