/**
 * The subscription (WebSocket) endpoint of a Solana JSON-RPC endpoint: the same
 * host, port and path over ws: or wss:, as public RPC providers serve them.
 */
export function solanaWebSocketUrl(rpcUrl: string): string {
  const url = new URL(rpcUrl);
  if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new RangeError(`an http(s) URL expected, got ${rpcUrl}`);
  return url.toString();
}
