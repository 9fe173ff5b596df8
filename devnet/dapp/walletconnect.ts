// Bundled for the browser by bundleWalletConnect.ts and served as /walletconnect.js.
import { SignClient } from '@walletconnect/sign-client';

export interface WalletConnectConfig {
  projectId: string;
  relayUrl: string;
  chainIds: number[];
  /** Chains the session must have (required namespaces); the rest are optional. */
  requiredChainIds?: number[];
}

export interface WalletConnectCallbacks {
  onUri(uri: string): void;
  onSession(s: { topic: string; account: string; chainId: number; accounts: string[] }): void;
  onReply(label: string, value: unknown): void;
}

/**
 * Pairs with a wallet over the configured relay (the dapp side of WalletConnect v2) and
 * returns an EIP-1193-style `request` that sends over the session.
 */
export async function connectOverWalletConnect(cfg: WalletConnectConfig, cb: WalletConnectCallbacks) {
  const client = await SignClient.init({
    projectId: cfg.projectId,
    relayUrl: cfg.relayUrl,
    metadata: { name: 'Kestrin demo dapp', description: 'The devnet demo dapp', url: location.origin, icons: [] },
  });
  // Registering each request with the Verify service loads a frame from its public host, which
  // the devnet cannot reach, and then waits out a 5 s timer. The devnet's relay attests every
  // message by the origin of the page that published it, so there is nothing to register.
  client.core.verify.register = async () => undefined;
  const methods = ['personal_sign', 'eth_signTypedData_v4', 'eth_sendTransaction', 'wallet_switchEthereumChain', 'wallet_addEthereumChain'];
  const events = ['accountsChanged', 'chainChanged'];
  const required = cfg.requiredChainIds ?? [];
  const { uri, approval } = await client.connect({
    ...(required.length ? { requiredNamespaces: { eip155: { chains: required.map((id) => `eip155:${id}`), methods, events } } } : {}),
    optionalNamespaces: { eip155: { chains: cfg.chainIds.filter((id) => !required.includes(id)).map((id) => `eip155:${id}`), methods, events } },
  });
  if (uri) cb.onUri(uri);
  const session = await approval();
  const accounts = session.namespaces.eip155?.accounts ?? [];
  // The session's first requests run on the first required chain, else on the first account's.
  const [, chain, account] = (accounts.find((a) => required.length && a.startsWith(`eip155:${required[0]}:`)) ?? accounts[0] ?? '::').split(':');
  let chainId = Number(chain);
  cb.onSession({ topic: session.topic, account: account ?? '', chainId, accounts });
  client.on('session_event', (e) => {
    cb.onReply(`WalletConnect event ${e.params.event.name}`, e.params.event.data);
    if (e.params.event.name === 'chainChanged') chainId = Number(e.params.event.data);
  });
  client.on('session_delete', () => cb.onReply('WalletConnect', 'The wallet ended the session.'));
  return {
    account: account ?? '',
    // The session's chain is known here (from the session and its chainChanged events), so
    // eth_chainId is answered without a round trip to the wallet, as WalletConnect providers do.
    request: async (args: { method: string; params?: unknown[] }) =>
      args.method === 'eth_chainId'
        ? `0x${chainId.toString(16)}`
        : client.request({ topic: session.topic, chainId: `eip155:${chainId}`, request: { method: args.method, params: args.params ?? [] } }),
    // USER_DISCONNECTED in the protocol's table of reasons.
    disconnect: () => client.disconnect({ topic: session.topic, reason: { code: 6000, message: 'User disconnected.' } }),
  };
}
