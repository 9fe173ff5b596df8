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

/**
 * Keeps WalletConnect's telemetry client from ever starting. WalletKit starts it whatever the
 * `telemetryEnabled` option says, and its start posts an INIT event (the project, a per-install
 * client ID, the user agent) to WalletConnect's own host, which neither the deployment nor the
 * user named. Nothing of the wallet's use is reported anywhere.
 */
export function silenceTelemetry(core: { eventClient?: unknown }): void {
  const events = core.eventClient as { init: () => Promise<void>; sendEvent: (events: unknown[]) => Promise<unknown>; telemetryEnabled: boolean } | undefined;
  if (typeof events !== 'object' || events === null) return;
  events.telemetryEnabled = false;
  events.init = async () => undefined;
  events.sendEvent = async () => ({ ok: false });
}

/** The sign-client's engine inside a WalletKit, as far as its request queue goes. */
interface QueueEngine {
  requestQueueDelay?: unknown;
  sessionRequestQueue?: { state: unknown };
  cleanupAfterResponse?: unknown;
  deletePendingSessionRequest?: (id: number, reason: { message: string; code: number }) => Promise<void>;
  processSessionRequestQueue?: () => void;
}
type QueueHolder = { engine?: { signClient?: { engine?: QueueEngine } } };

/**
 * WalletKit over a core, its telemetry silenced, with the sign-client's pause between one site
 * request's answer and the next (a second by default) taken out: the wallet's own approval
 * queue already shows prompts one at a time, so that pause is only waiting. The next request is
 * taken once the answered one has left the sign-client's queue, not after a fixed time: taken
 * sooner, the answered one would still head the queue, be skipped as already shown, and leave
 * every request behind it waiting.
 */
export async function openWalletKit(core: InstanceType<typeof Core>): Promise<WalletKitLike> {
  silenceTelemetry(core);
  const kit = await WalletKit.init({ core, metadata: WALLET_METADATA });
  const engine = (kit as unknown as QueueHolder).engine?.signClient?.engine;
  const queue = engine?.sessionRequestQueue;
  const remove = engine?.deletePendingSessionRequest;
  const next = engine?.processSessionRequestQueue;
  if (engine && queue && typeof engine.requestQueueDelay === 'number' && typeof engine.cleanupAfterResponse === 'function' && typeof remove === 'function' && typeof next === 'function') {
    engine.requestQueueDelay = 0;
    engine.cleanupAfterResponse = (answered: { response: { id: number } }) =>
      void remove
        .call(engine, answered.response.id, { message: 'fulfilled', code: 0 })
        .catch(() => undefined)
        .then(() => {
          queue.state = 'IDLE';
          next.call(engine);
        });
  }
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
