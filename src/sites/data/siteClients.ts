import { createPublicClient, type PublicClient } from 'viem';
import { rpcTransport } from '../../chains/data/rpcTransport';
import type { SiteChainContext } from '../core/siteTypes';

const clients = new Map<string, PublicClient>();

/** The read client of a site's chain: its one URL, never the fallback list; kept per chain and URL. */
export function siteReadClient(chain: SiteChainContext): PublicClient {
  const key = `${chain.record.chainId}|${chain.rpcUrl}`;
  let client = clients.get(key);
  if (!client) {
    client = createPublicClient({ chain: chain.record.chain, transport: rpcTransport(chain.rpcUrl) }) as PublicClient;
    clients.set(key, client);
  }
  return client;
}
