import type { PlatformBridge } from './types';

/** Picks the host bridge for this run: the Android shell, the dev shell build, or a plain browser. */
export async function chooseBridge(): Promise<PlatformBridge> {
  if (import.meta.env.MODE === 'devshell') {
    const { createDevShellBridge } = await import('./devshell');
    return createDevShellBridge();
  }
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.()) {
    const { createCapacitorBridge } = await import('./capacitor');
    return createCapacitorBridge();
  }
  const { createWebBridge } = await import('./web');
  return createWebBridge();
}
