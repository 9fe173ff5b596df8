/*
 * Runs the wallet's WalletConnect service and a dapp's sign client in one process, talking to each
 * other through the deployment's relay. The wallet side takes its session, lock state and
 * approvals from closures in the test, so changing one local variable locks or unlocks it. The
 * dapp side creates the pairing URI, and its requests then travel over the settled topic and come
 * back as the wallet's answers. The steps build on each other: pairing must settle before any
 * request, and the locked request needs a drain after unlock.
 */
import { Core } from '@walletconnect/core';
import SignClient from '@walletconnect/sign-client';
import { createPublicClient, http, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import type { ApprovalDecision, SiteSession } from '../core/siteTypes';
import { WalletConnectMemoryStorage as MemoryStorage } from '../../../devnet/testing/walletConnectMemoryStorage';

// Gives every module loaded here the same deployment values as `d`, so both sides agree on the
// relay, project ID and home chain.
vi.mock('../../config/settings', async () => {
  const { inject: provided } = await import('vitest');
  return { settings: provided('deployment') };
});

/**
 * `walletConnect` reads the settings while it loads, to build its metadata, so the replaced
 * settings must be in place by then.
 */
const { createTestPlatform } = await import('../../app/testing');
const { createSiteHandlerDeps } = await import('./createSiteHandlerDeps');
const { createWalletConnectService } = await import('./walletConnectService');
const { openWalletKit } = await import('./walletConnect');
const { demoAccountKeys } = await import('../../../devnet/deploy/seedDemo');
const { builtInDefinitionFor } = await import('../../chains/core/builtInChains');

const d = inject('deployment');
const [key0] = demoAccountKeys(d.devnet.demo.phrase, 1) as [Hex];
const owner = privateKeyToAccount(key0);
const home = createPublicClient({ chain: builtInDefinitionFor(d.HOME_CHAIN_ID), transport: http(d.HOME_RPC_URL) });

const stops: (() => Promise<void>)[] = [];
afterAll(async () => {
  // A close that fails is swallowed so that the remaining ones still run.
  for (const stop of stops) await stop().catch(() => undefined);
});

describe('WalletConnect through the devnet relay', () => {
  it('pairs with a dapp, approves, signs what the dapp verifies, and answers a request that waited for unlock', async () => {
    createTestPlatform();
    // The service's callbacks read this variable at each call, so null means locked from that
    // moment on.
    let session: SiteSession | null = { address: owner.address, privateKey: key0 };
    const prompts: string[] = [];
    const service = createWalletConnectService({
      async startKit() {
        // Separate storage and a separate prefix keep this client's state apart from the dapp's.
        const core = new Core({ projectId: d.WALLETCONNECT_PROJECT_ID, relayUrl: d.WALLETCONNECT_RELAY_URL, telemetryEnabled: false, storage: new MemoryStorage() as never, customStoragePrefix: 'sites-test-wallet', logger: 'silent' } as never);
        const kit = await openWalletKit(core as never);
        // The sign-client holds no request back: the wallet's approval queue orders the prompts.
        expect((kit as unknown as { engine: { signClient: { engine: { requestQueueDelay: number } } } }).engine.signClient.engine.requestQueueDelay).toBe(0);
        stops.push(async () => {
          await core.relayer.transportClose();
          core.heartbeat.stop();
        });
        return kit as never;
      },
      currentSession: async () => session,
      isLocked: async () => session === null,
      handlerDeps: () => createSiteHandlerDeps(),
      customChainIds: async () => [],
    });
    // The comma expression records the prompt's kind, then approves it.
    service.setWalletConnectApprovalHandler(async (kind): Promise<ApprovalDecision> => (prompts.push(kind), { approved: true }));
    await service.startWalletConnect();

    const dapp = await SignClient.init({
      projectId: d.WALLETCONNECT_PROJECT_ID,
      relayUrl: d.WALLETCONNECT_RELAY_URL,
      metadata: { name: 'Node dapp', description: 'A dapp in the test', url: 'https://node-dapp.example', icons: [] },
      storage: new MemoryStorage() as never,
      customStoragePrefix: 'sites-test-dapp',
      telemetryEnabled: false,
      logger: 'silent',
    } as never);
    stops.push(async () => {
      await dapp.core.relayer.transportClose();
      dapp.core.heartbeat.stop();
    });
    const { uri, approval } = await dapp.connect({
      optionalNamespaces: { eip155: { chains: ['eip155:56', `eip155:${d.HOME_CHAIN_ID}`], methods: ['personal_sign', 'eth_chainId'], events: ['accountsChanged'] } },
    });
    // `approval()` settles only after the wallet has received the URI and approved, so awaiting it
    // before this call would hang.
    await service.pairWithUri(uri!);
    const settled = await approval();
    expect(prompts).toEqual(['connect']);
    const accounts = settled.namespaces.eip155!.accounts;
    expect(accounts).toContain(`eip155:56:${owner.address}`);
    expect(accounts).toContain(`eip155:1:${owner.address}`);
    // The dapp asked for two methods only; the wallet grants its own wider set.
    expect(settled.namespaces.eip155!.methods).toContain('eth_sendTransaction');

    const request = (method: string, params: unknown[], chainId = 'eip155:56') =>
      dapp.request<unknown>({ topic: settled.topic, chainId, request: { method, params } });
    // 0x38 is 3 × 16 + 8 = 56, the chain the request names.
    expect(await request('eth_chainId', [])).toBe('0x38');
    const signature = (await request('personal_sign', ['0x6869', owner.address])) as Hex;
    // `raw` checks the two bytes 0x68 0x69 ("hi"), not the six-character text. An EIP-191 message
    // carries no chain ID, so the home client can verify a signature requested on chain 56.
    expect(await home.verifyMessage({ address: owner.address, message: { raw: '0x6869' }, signature })).toBe(true);
    // 4200 is the EIP-1193 code for an unsupported method.
    await expect(request('eth_sign', [owner.address, '0x00'])).rejects.toMatchObject({ code: 4200 });

    // Locked: the request waits, then the next drain after unlock answers it.
    session = null;
    // Not awaited here, since it can't settle until the session is back.
    const waiting = request('eth_accounts', [], 'eip155:1');
    // Leaves time for the request to reach the wallet while it is still locked.
    await new Promise((r) => setTimeout(r, 1500));
    session = { address: owner.address, privateKey: key0 };
    // No `watchWallet` is passed to this service, so restoring the variable notifies nothing and
    // the drain has to be called.
    await service.drainWalletConnect();
    expect(await waiting).toEqual([owner.address]);
    expect(service.walletConnectSessions()).toEqual([{ topic: settled.topic, name: 'Node dapp', origin: 'https://node-dapp.example', verified: false }]);
    await service.disconnectWalletConnect(settled.topic);
  });
});
