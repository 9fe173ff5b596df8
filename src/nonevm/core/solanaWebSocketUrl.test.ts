/*
 * Checks that swapping the scheme keeps host, port, path and query, and that an ftp address is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { solanaWebSocketUrl } from './solanaWebSocketUrl';

describe('solanaWebSocketUrl', () => {
  // `URL` writes an empty path as "/", hence the slash ending the first two results.
  it.each([
    ['http://127.0.0.1:8899', 'ws://127.0.0.1:8899/'],
    ['https://api.mainnet-beta.solana.com', 'wss://api.mainnet-beta.solana.com/'],
    ['https://rpc.example.test:8443/v1/key?x=1', 'wss://rpc.example.test:8443/v1/key?x=1'],
  ])('serves %s subscriptions at %s', (rpc, ws) => {
    expect(solanaWebSocketUrl(rpc)).toBe(ws);
  });

  it('refuses an endpoint that is not http or https', () => {
    expect(() => solanaWebSocketUrl('ftp://example.test')).toThrow(RangeError);
  });
});
