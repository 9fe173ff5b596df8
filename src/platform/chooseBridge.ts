import { createDevShellBridge } from './devshell';
import type { PlatformBridge } from './types';
import { createWebBridge } from './web';

/** Picks the host bridge for this run: the dev shell build, the Android shell, or a plain browser. */
export async function chooseBridge(): Promise<PlatformBridge> {
  // A build-time constant: production builds drop the dev shell entirely.
  if (import.meta.env.MODE === 'devshell') return createDevShellBridge();
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.()) {
    const { createCapacitorBridge } = await import('./capacitor');
    return createCapacitorBridge();
  }
  return createWebBridge();
}
