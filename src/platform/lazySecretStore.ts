import type { VerifiedSecretStore } from './types';

/** A verified-secret store whose code (and plugin) loads on first use, so the first screen does not wait for it. */
export function lazySecretStore(kind: VerifiedSecretStore['kind'], load: () => Promise<VerifiedSecretStore>): VerifiedSecretStore {
  let store: Promise<VerifiedSecretStore> | null = null;
  const loaded = () => (store ??= load());
  return {
    kind,
    available: async () => (await loaded()).available(),
    keep: async (secret) => (await loaded()).keep(secret),
    release: async (handle) => (await loaded()).release(handle),
    forget: async (handle) => (await loaded()).forget(handle),
  };
}
