import { render } from 'preact';
import { createPlatformAdapter } from './app/data/createPlatformAdapter';
import { subscribeLockSettings } from './config/lockSettingsStore';
import { App, type BackEventDetail } from './app/ui/App';
import { chooseBridge } from './platform/chooseBridge';
import { installPlatform } from './platform/current';
import { handleDeepLink } from './scan/data/linkIntake';
import './ui/styles.css';

declare global {
  interface Window {
    __kestrinUnsupported?: boolean;
  }
}

/** The start-up sequence: adapter, lock settings, lifecycle wiring, then the app root. */
async function start(): Promise<void> {
  if (window.__kestrinUnsupported) return;
  const bridge = await chooseBridge();
  const platform = createPlatformAdapter(bridge);
  installPlatform(platform);

  await platform.lock.reloadLockSettings().catch(() => undefined);
  // Returned, so a settings save resolves once the running session follows it.
  subscribeLockSettings(() => platform.lock.reloadLockSettings().catch(() => undefined));

  bridge.onAppStateChange((active) => {
    if (active) void platform.lock.checkExpiry().catch(() => undefined);
    else void platform.lock.leftApp().catch(() => undefined);
  });
  // Links from outside go to the link intake: opened while running, and the launch link once.
  bridge.onUrlOpen((url) => void handleDeepLink(url));
  bridge.launchUrl().then(
    (url) => void (url && handleDeepLink(url)),
    () => undefined,
  );
  bridge.onBackButton(() => {
    const detail: BackEventDetail = { handled: false };
    window.dispatchEvent(new CustomEvent('kestrin:back', { detail }));
    if (detail.handled) return;
    bridge.moveToBackground().catch(() => bridge.exitApp().catch(() => undefined));
  });
  // Taps and keys restart the idle period; observed first, never blocked.
  const activity = () => void platform.lock.activity().catch(() => undefined);
  document.addEventListener('pointerdown', activity, { capture: true, passive: true });
  document.addEventListener('keydown', activity, { capture: true, passive: true });

  const root = document.getElementById('app')!;
  render(<App restart={() => location.reload()} />, root);
}

void start();
