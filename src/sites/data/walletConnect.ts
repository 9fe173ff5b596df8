import { WalletKit } from '@reown/walletkit';
import { Core } from '@walletconnect/core';
import { settings } from '../../config/settings';
import { onWalletChanged } from '../../config/walletChanged';
import { onWalletLocked } from '../../config/walletLocked';
import { readCustomChains } from '../../chains/data/customChains';
import { getPlatform } from '../../platform/current';
import type { SiteHandlerDeps } from '../core/siteHandlerDeps';
import { createSiteHandlerDeps } from './createSiteHandlerDeps';
import { announceWalletConnect } from './walletConnectPresence';
import { createWalletConnectService, type WalletKitLike } from './walletConnectService';

const SERVICE_SITE = (settings.SERVICE_SITE_URL ?? settings.SITE_BASE_URL).replace(/\/+$/, '');

/** The wallet as WalletConnect peers see it: named, with the service site's address and icon. */
export const WALLET_METADATA = {
  name: 'Kestrin',
  description: "Halvorn's own wallet",
  url: SERVICE_SITE,
  icons: [`${SERVICE_SITE}/app/icons/icon-128.png`],
  redirect: { native: 'kestrin://wc' },
};

let deps: SiteHandlerDeps | null = null;

/** The sign-client inside a WalletKit, as far as its request queue goes. */
type QueueHolder = { engine?: { signClient?: { engine?: { requestQueueDelay?: unknown } } } };

/**
 * WalletKit over a core, with the sign-client's pause between one site request's answer and the
 * next (a second by default) taken out: the wallet's own approval queue already shows prompts
 * one at a time, so that pause is only waiting.
 */
export async function openWalletKit(core: InstanceType<typeof Core>): Promise<WalletKitLike> {
  const kit = await WalletKit.init({ core, metadata: WALLET_METADATA });
  const queue = (kit as unknown as QueueHolder).engine?.signClient?.engine;
  if (queue && typeof queue.requestQueueDelay === 'number') queue.requestQueueDelay = 0;
  return kit as unknown as WalletKitLike;
}

/** The app's one WalletConnect service, over WalletKit on the deployment's relay, telemetry off. */
export const walletConnect = createWalletConnectService({
  async startKit() {
    const core = new Core({ projectId: settings.WALLETCONNECT_PROJECT_ID, relayUrl: settings.WALLETCONNECT_RELAY_URL, telemetryEnabled: false });
    return openWalletKit(core);
  },
  currentSession: () => getPlatform().currentSession(),
  isLocked: async () => (await getPlatform().session.address().catch(() => null)) === null,
  handlerDeps: () => (deps ??= createSiteHandlerDeps()),
  customChainIds: async () => (await readCustomChains()).map((r) => r.id),
  watchWallet(listener) {
    onWalletChanged(listener);
    onWalletLocked(listener);
  },
  // The browser screen lists and ends sessions, and applies account choices, only once it runs.
  onStarted: () =>
    announceWalletConnect({
      sessions: () => walletConnect.walletConnectSessions(),
      disconnect: (topic) => walletConnect.disconnectWalletConnect(topic),
      refreshSiteAccounts: (origin) => walletConnect.refreshSiteAccounts(origin),
    }),
});
