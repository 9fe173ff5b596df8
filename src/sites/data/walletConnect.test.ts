import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { createTestPlatform } from '../../app/testing';

// The one WalletConnect client of the app, started over stand-ins of the SDK's classes that
// record how they were made and hand proposals back to the test.
const sdk = vi.hoisted(() => ({
  coreOptions: [] as unknown[],
  kitOptions: [] as { metadata?: unknown }[],
  listeners: {} as Record<string, (x: unknown) => void>,
  rejected: [] as unknown[],
  approved: [] as unknown[],
  /** What the SDK's telemetry client sent (it posts to WalletConnect's own host). */
  telemetry: [] as string[],
}));
vi.mock('@walletconnect/core', () => ({
  Core: class {
    eventClient = {
      telemetryEnabled: true,
      init: async () => void sdk.telemetry.push('INIT'),
      sendEvent: async () => void sdk.telemetry.push('event'),
    };
    constructor(options: unknown) {
      sdk.coreOptions.push(options);
    }
  },
}));
vi.mock('@reown/walletkit', () => ({
  WalletKit: {
    init: async (options: { metadata?: unknown; core: { eventClient: { init(): Promise<void> } } }) => {
      sdk.kitOptions.push(options);
      // As WalletKit does, whatever the core's telemetry option says.
      await options.core.eventClient.init();
      return {
        on: (event: string, listener: (x: unknown) => void) => void (sdk.listeners[event] = listener),
        pair: async () => undefined,
        approveSession: async (p: unknown) => void sdk.approved.push(p),
        rejectSession: async (p: unknown) => void sdk.rejected.push(p),
        updateSession: async () => undefined,
        respondSessionRequest: async () => undefined,
        emitSessionEvent: async () => undefined,
        disconnectSession: async () => undefined,
        getActiveSessions: () => ({}),
        getPendingSessionRequests: () => [],
      };
    },
  },
}));

const { walletConnect, WALLET_METADATA } = await import('./walletConnect');

describe('the app’s WalletConnect client', () => {
  it('starts on the deployment’s relay with telemetry off, named as the wallet, and holds a proposal while locked', async () => {
    createTestPlatform();
    await walletConnect.startWalletConnect();
    expect(sdk.coreOptions).toEqual([{ projectId: settings.WALLETCONNECT_PROJECT_ID, relayUrl: settings.WALLETCONNECT_RELAY_URL, telemetryEnabled: false }]);
    expect(sdk.kitOptions).toEqual([{ core: expect.anything(), metadata: WALLET_METADATA }]);
    expect(WALLET_METADATA.url).toMatch(/^https:\/\//);
    expect(sdk.telemetry).toEqual([]);
    expect(WALLET_METADATA.icons.every((icon) => icon.startsWith(`${WALLET_METADATA.url}/`))).toBe(true);

    // No session is open on a fresh platform: a proposal is neither approved nor shown, only held.
    const prompts: unknown[] = [];
    walletConnect.setWalletConnectApprovalHandler(async (...args) => (prompts.push(args), { approved: true }));
    sdk.listeners.session_proposal!({
      id: 5,
      params: {
        id: 5,
        expiryTimestamp: Date.now() / 1000 + 300,
        proposer: { publicKey: 'ab', metadata: { name: 'Demo dapp', description: '', url: 'https://dapp.example', icons: [] } },
        requiredNamespaces: {},
        optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
      },
      verifyContext: { verified: { validation: 'UNKNOWN', verifyUrl: '', origin: 'https://dapp.example' } },
    });
    await walletConnect.drainWalletConnect();
    expect(prompts).toEqual([]);
    expect(sdk.approved).toEqual([]);
  });
});
