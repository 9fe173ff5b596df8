import SignClient from '@walletconnect/sign-client';
import type { SessionTypes } from '@walletconnect/types';
import type { Deployment } from '../../devnet/deploy/Deployment';
import { WalletConnectMemoryStorage as MemoryStorage } from '../../devnet/testing/walletConnectMemoryStorage';

let peers = 0;

/**
 * A dapp written in Node that speaks WalletConnect to the wallet through the devnet relay, and
 * does whatever a test tells it: floods, lets requests expire, asks again. `stop` ends it.
 */
export async function startPeer(d: Deployment, url = 'https://hostile-peer.example') {
  const client = await SignClient.init({
    projectId: d.WALLETCONNECT_PROJECT_ID,
    relayUrl: d.WALLETCONNECT_RELAY_URL,
    metadata: { name: 'Hostile peer', description: 'A dapp that misbehaves', url, icons: [] },
    storage: new MemoryStorage() as never,
    customStoragePrefix: `hostile-peer-${process.pid}-${++peers}`,
    telemetryEnabled: false,
    logger: 'silent',
  } as never);
  const deleted: string[] = [];
  client.on('session_delete', ({ topic }) => void deleted.push(topic));
  let session: SessionTypes.Struct | null = null;
  return {
    deleted,
    /** Proposes a session; `approved` settles once the wallet answers. */
    async propose() {
      const { uri, approval } = await client.connect({
        optionalNamespaces: { eip155: { chains: [`eip155:${d.HOME_CHAIN_ID}`], methods: ['personal_sign'], events: ['accountsChanged', 'chainChanged'] } },
      });
      return {
        uri: uri!,
        approved: approval().then((s) => (session = s)),
      };
    },
    get topic(): string {
      if (!session) throw new Error('not connected yet');
      return session.topic;
    },
    get account(): string {
      return session!.namespaces.eip155!.accounts[0]!.split(':')[2]!;
    },
    /** Asks the wallet to sign a text (as hex); settles with the answer, or the error the wallet gave. */
    sign(text: string, expiry?: number): Promise<{ result?: string; error?: { code: number; message: string } }> {
      const hex = `0x${Buffer.from(text).toString('hex')}`;
      return client
        .request<string>({ topic: this.topic, chainId: `eip155:${d.HOME_CHAIN_ID}`, request: { method: 'personal_sign', params: [hex, this.account] }, ...(expiry ? { expiry } : {}) })
        .then(
          (result) => ({ result }),
          (error: { code: number; message: string }) => ({ error }),
        );
    },
    async stop() {
      await client.core.relayer.transportClose().catch(() => undefined);
      client.core.heartbeat.stop();
    },
  };
}
