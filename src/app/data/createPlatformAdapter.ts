import type { PlatformAdapter, PlatformBridge, UnlockedSession, VaultActionArgs } from '../../platform/types';
import { notifyWalletChanged } from '../../config/walletChanged';
import { LOCK_SETTINGS_KEY, normaliseLockSettings, DEFAULT_LOCK_SETTINGS } from '../../config/lockSettings';
import { accountsOf, sameAddress } from '../../keystore/core/accounts';
import { loadWalletRecord } from '../../keystore/data/walletRecord';
import { SessionLock } from './sessionLock';
import { createStorageQueue } from './storageQueue';

export const DEFAULT_GROUP = 'KestrinPrefs';
export const OPEN_SESSION_GROUP = 'KestrinOpenSession';
export const OPEN_SESSION_KEY = 'kestrin_open_session';
/** Set before the stored open session is deleted; while it stands, no start restores that session. */
export const OPEN_SESSION_VOID_KEY = 'kestrin_open_session_void';

/** A request to the vault action service: `type` is the action name, the rest its arguments. */
export type VaultActionRequest = { type: string } & VaultActionArgs;
export type VaultActionService = (request: VaultActionRequest, session: UnlockedSession) => Promise<unknown>;

/** The vault action service, fetched with the EVM client the first time an action runs. */
export const lazyVaultActions: VaultActionService = async (request, session) => (await import('../../vault/data/runVaultAction')).runVaultAction(request, session);

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export interface CreatePlatformAdapterOptions {
  vaultActions?: VaultActionService;
}

export type KestrinPlatform = PlatformAdapter & {
  /** The session lock engine, for the shell's lifecycle wiring. */
  readonly lock: SessionLock;
  /** Installs the vault action service (loaded when first needed). */
  setVaultActions(service: VaultActionService): void;
};

/** Builds the one platform adapter over a host bridge. */
export function createPlatformAdapter(bridge: PlatformBridge, options: CreatePlatformAdapterOptions = {}): KestrinPlatform {
  const queue = createStorageQueue(bridge.prefs);
  let vaultActions = options.vaultActions ?? lazyVaultActions;

  const storage = {
    async get<T = unknown>(key: string): Promise<T | null> {
      return parseJson(await queue.run(DEFAULT_GROUP, (p) => p.get(key))) as T | null;
    },
    getText(key: string): Promise<string | null> {
      return queue.run(DEFAULT_GROUP, (p) => p.get(key));
    },
    async set(key: string, value: unknown): Promise<void> {
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError('A value that has no JSON form cannot be stored.');
      await queue.run(DEFAULT_GROUP, (p) => p.set(key, text));
    },
    async remove(key: string): Promise<void> {
      await queue.run(DEFAULT_GROUP, (p) => p.remove(key));
    },
  };

  const lock = new SessionLock(
    {
      async readSettings() {
        try {
          return normaliseLockSettings(await storage.get(LOCK_SETTINGS_KEY));
        } catch {
          return { ...DEFAULT_LOCK_SETTINGS };
        }
      },
      async readOpenSession() {
        return parseJson(await queue.run(OPEN_SESSION_GROUP, (p) => p.get(OPEN_SESSION_KEY)));
      },
      async writeOpenSession(s) {
        await queue.run(OPEN_SESSION_GROUP, (p) => p.set(OPEN_SESSION_KEY, JSON.stringify(s)));
      },
      async deleteOpenSession() {
        await queue.run(OPEN_SESSION_GROUP, (p) => p.remove(OPEN_SESSION_KEY));
      },
      async readVoidMark() {
        return (await storage.getText(OPEN_SESSION_VOID_KEY)) !== null;
      },
      async writeVoidMark() {
        await storage.set(OPEN_SESSION_VOID_KEY, true);
      },
      async deleteVoidMark() {
        await storage.remove(OPEN_SESSION_VOID_KEY);
      },
    },
    bridge.canStayUnlocked,
  );

  let started: Promise<void> | null = null;
  /** The one-time session start: restore or forget the stored open session. Never fails. */
  function start(): Promise<void> {
    started ??= (async () => {
      try {
        lock.applySettings(normaliseLockSettings(await storage.get(LOCK_SETTINGS_KEY)));
        if (!lock.stayUnlocked) {
          await lock.dropStoredSession();
          return;
        }
        if (lock.session) return;
        const restored = await lock.restoreOpenSession();
        if (restored) {
          lock.session = restored;
          lock.armIdleTimer();
        }
      } catch {
        // A store that cannot be read leaves the wallet locked.
      }
    })();
    return started;
  }

  const session = {
    async set(next: UnlockedSession): Promise<void> {
      await start();
      lock.session = { address: next.address, privateKey: next.privateKey, ...(next.seed ? { seed: next.seed } : {}) };
      lock.armIdleTimer();
      // Never fails: a session that could not be stored stays open and `saveFailed` says so.
      await lock.persistOpenSession();
      notifyWalletChanged();
    },
    async address(): Promise<string | null> {
      await start();
      await lock.checkExpiry();
      return lock.session?.address ?? null;
    },
    async clear(): Promise<void> {
      await lock.lockNow();
    },
    async switchTo(address: string): Promise<boolean> {
      const current = lock.session;
      if (!current) return false;
      if (sameAddress(current.address, address)) return true;
      if (!current.seed) return false;
      const record = await loadWalletRecord();
      if (!record) return false;
      const account = accountsOf(record).find((a) => sameAddress(a.address, address));
      if (!account || account.index === undefined) return false;
      const { deriveAccountAsync } = await import('../../keystore/core/phraseKeys');
      const derived = await deriveAccountAsync(current.seed, account.index, 'index');
      if (!sameAddress(derived.address, account.address)) return false;
      // The session may have been locked or replaced while the record was read and the key derived.
      if (lock.session !== current) return false;
      lock.session = { address: derived.address, privateKey: derived.privateKey, seed: current.seed };
      lock.armIdleTimer();
      await lock.persistOpenSession();
      notifyWalletChanged();
      return true;
    },
    saveFailed(): boolean {
      return lock.saveFailed;
    },
    async sendPhrase(): Promise<string | null> {
      await start();
      await lock.checkExpiry();
      if (lock.askPasswordToSend || !lock.session?.seed) return null;
      await lock.touchActivity();
      return lock.session?.seed ?? null;
    },
  };

  const adapter: KestrinPlatform = {
    kind: 'mobile',
    canStayUnlocked: bridge.canStayUnlocked,
    bridge,
    storage,
    session,
    local: {
      get(key) {
        try {
          return bridge.local.get(key);
        } catch {
          return null;
        }
      },
      set(key, value) {
        try {
          bridge.local.set(key, value);
        } catch {
          // The local flags are conveniences; a failed write is ignored.
        }
      },
    },
    isNativeShell: () => bridge.isNativeShell(),
    async currentSession() {
      await start();
      // An expired session is locked here, before anything is handed out. A site asking is not
      // the user using the wallet: it never restarts the idle period.
      await lock.checkExpiry();
      return lock.session ? { ...lock.session } : null;
    },
    async userActivity() {
      await start();
      await lock.touchActivity();
    },
    async vaultAction<T = unknown>(name: string, args: VaultActionArgs = {}): Promise<T> {
      await start();
      await lock.touchActivity();
      const s = lock.session;
      if (!s) throw new Error('Locked.');
      try {
        return (await vaultActions({ ...args, type: name }, { ...s })) as T;
      } finally {
        // A deposit or a send can change which of the account's wallet and vault a site sees.
        notifyWalletChanged();
      }
    },
    lock,
    setVaultActions(service) {
      vaultActions = service;
    },
  };
  return adapter;
}
