import { fallback, http, type Transport } from 'viem';
import { isFinalRpcError, rpcEndpointSettings, type RpcEndpointSettings } from '../core/rpcEndpointSettings';

/** Decides the settings of one endpoint's transport. */
export type EndpointSettingsFor = (url: string) => RpcEndpointSettings;

function endpointTransport(url: string, settingsFor: EndpointSettingsFor): Transport {
  const { timeout, retryCount, retryDelay, batch } = settingsFor(url);
  return http(url, { timeout, retryCount, retryDelay, batch });
}

/**
 * The transport over an ordered endpoint list with explicit per-endpoint settings. Exposed for
 * tests that need shorter timers; the app uses `rpcTransport`.
 */
export function createRpcTransport(urls: string | readonly string[], settingsFor: EndpointSettingsFor): Transport {
  const list = typeof urls === 'string' ? [urls] : [...urls];
  if (list.length === 0) throw new RangeError('rpcTransport needs at least one endpoint URL.');
  if (list.length === 1) return endpointTransport(list[0]!, settingsFor);
  return fallback(
    list.map((url) => endpointTransport(url, settingsFor)),
    {
      // The order is fixed: never re-ranked by measured speed or health.
      rank: false,
      // Each endpoint already retries on its own; the list is walked once.
      retryCount: 0,
      shouldThrow: (error) => isFinalRpcError(error),
    },
  );
}

/**
 * The JSON-RPC transport of one endpoint or an ordered list: each endpoint gets the time-out,
 * retries and batching of its host; a list is tried in order, and a rejection or revert is
 * passed on at once instead of being repeated on the next endpoint.
 */
export function rpcTransport(urls: string | readonly string[]): Transport {
  return createRpcTransport(urls, rpcEndpointSettings);
}
