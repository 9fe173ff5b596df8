import type { PlatformAdapter } from './types';

let installed: PlatformAdapter | null = null;

/** Installs the one adapter of this run; later calls replace it (tests only). */
export function installPlatform(adapter: PlatformAdapter): void {
  installed = adapter;
}

/** The platform adapter installed at start-up. Throws when none is installed yet. */
export function getPlatform(): PlatformAdapter {
  if (!installed) throw new Error('The platform adapter is not installed.');
  return installed;
}
