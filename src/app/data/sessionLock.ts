import type { UnlockedSession } from '../../platform/types';
import { DEFAULT_LOCK_SETTINGS, type LockSettings } from '../../config/lockSettings';

/** Taps and key presses restart the idle period at most once per this many milliseconds. */
export const ACTIVITY_THROTTLE_MS = 15_000;

const ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
const KEY_RE = /^0x[0-9a-fA-F]{64}$/;

export interface SessionLockStore {
  readSettings(): Promise<LockSettings>;
  /** The stored open session as parsed JSON, or null. */
  readOpenSession(): Promise<unknown>;
  writeOpenSession(session: UnlockedSession): Promise<void>;
  deleteOpenSession(): Promise<void>;
  /**
   * The void mark: while it is stored, no start restores the stored open session. It lives
   * apart from the open session, so it can still be written when deleting the session fails.
   */
  readVoidMark(): Promise<boolean>;
  writeVoidMark(): Promise<void>;
  deleteVoidMark(): Promise<void>;
}

/** The stored open session could not be deleted (even after a retry). Its void mark stands. */
export class OpenSessionNotDeletedError extends Error {
  constructor(cause: unknown) {
    super('The wallet is locked, but its saved session could not be deleted from this device.', { cause });
    this.name = 'OpenSessionNotDeletedError';
  }
}

/** Accepts a stored open session only when its address and key have the right form. */
export function parseOpenSession(value: unknown): UnlockedSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.address !== 'string' || !ADDRESS_RE.test(v.address)) return null;
  if (typeof v.privateKey !== 'string' || !KEY_RE.test(v.privateKey)) return null;
  const session: UnlockedSession = { address: v.address, privateKey: v.privateKey };
  if (typeof v.seed === 'string' && v.seed.length > 0) session.seed = v.seed;
  return session;
}

async function retriedOnce(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch {
    await op();
  }
}

/**
 * The unlocked session and the rules that end it: the idle timer, the wall-clock deadline,
 * the activity throttle, the leave-the-app rule and the stay-unlocked mode.
 */
export class SessionLock {
  session: UnlockedSession | null = null;
  idleMs = DEFAULT_LOCK_SETTINGS.minutes * 60_000;
  lockOnLeave = false;
  stayUnlocked = false;
  askPasswordToSend = true;
  /** Wall-clock ms; Infinity in stay-unlocked mode, 0 after a lock. */
  deadline = 0;
  /** True while stay-unlocked mode is on and the last attempt to store the session failed. */
  saveFailed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastActivity = Number.NEGATIVE_INFINITY;
  // Unknown at first (an earlier run may have left one), so the first successful store clears it.
  private voidMarkMayExist = true;

  /** `canStayUnlocked`: whether the host's open-session store is device-bound; without it the password is always asked. */
  constructor(
    private readonly store: SessionLockStore,
    readonly canStayUnlocked = true,
  ) {}

  applySettings(s: LockSettings): void {
    this.idleMs = s.minutes * 60_000;
    this.lockOnLeave = s.lockOnLeave;
    this.stayUnlocked = this.canStayUnlocked && !s.askPasswordToOpen;
    this.askPasswordToSend = s.askPasswordToSend;
    if (!this.stayUnlocked) this.saveFailed = false;
  }

  armIdleTimer(): void {
    this.cancelTimer();
    if (this.stayUnlocked) {
      this.deadline = Number.POSITIVE_INFINITY;
      return;
    }
    this.deadline = Date.now() + this.idleMs;
    this.timer = setTimeout(() => {
      // Only the key is dropped here; the shell's lock watcher notices and shows the unlock screen.
      this.timer = null;
      this.session = null;
    }, this.idleMs);
  }

  /** Locks when a session exists and its deadline has passed (timers may not run while asleep). */
  async checkExpiry(): Promise<void> {
    if (this.session && Date.now() >= this.deadline) await this.expire();
  }

  async touchActivity(): Promise<void> {
    await this.checkExpiry();
    if (this.session) this.armIdleTimer();
  }

  /** Pointer-down and key-down anywhere: throttled restarts of the idle period. */
  async activity(): Promise<void> {
    const now = Date.now();
    if (now - this.lastActivity < ACTIVITY_THROTTLE_MS) return;
    this.lastActivity = now;
    await this.touchActivity();
  }

  /** The app went to the background. */
  async leftApp(): Promise<void> {
    if (this.lockOnLeave && !this.stayUnlocked) await this.expire();
  }

  /**
   * The lock action: drops the key at once, then deletes the stored open session. A failed
   * delete is retried; when it still fails the error reaches the caller, and the void mark
   * written first keeps the next start from opening without the password.
   */
  async lockNow(): Promise<void> {
    this.drop();
    await this.forgetOpenSession();
  }

  /** A lock by time or by leaving: there is normally no stored session, and a failed delete leaves its void mark. */
  private async expire(): Promise<void> {
    this.drop();
    await this.forgetOpenSession().catch(() => undefined);
  }

  private drop(): void {
    this.session = null;
    this.deadline = 0;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async reloadLockSettings(): Promise<void> {
    this.applySettings(await this.store.readSettings());
    if (this.stayUnlocked) {
      if (this.session) {
        this.armIdleTimer();
        await this.persistOpenSession();
      }
    } else if (this.session) {
      // The new period starts before the delete, so a failed delete cannot keep the old timer.
      this.armIdleTimer();
      await this.forgetOpenSession();
    }
    // Without a session nothing is stored to forget: the lock that ended it deleted it, and the
    // one-time start deletes whatever an earlier run left.
  }

  /**
   * Stores the session in stay-unlocked mode. Never fails: a failed store sets `saveFailed`
   * (the next start asks for the password) and voids whatever older session is stored.
   */
  async persistOpenSession(): Promise<void> {
    if (!this.stayUnlocked || !this.session) return;
    try {
      await this.store.writeOpenSession({ ...this.session });
    } catch {
      this.saveFailed = true;
      await this.markVoid();
      return;
    }
    this.saveFailed = false;
    await this.clearVoidMark();
  }

  /** Deletes the stored open session, the void mark first; see `lockNow`. */
  async forgetOpenSession(): Promise<void> {
    await this.markVoid();
    try {
      await retriedOnce(() => this.store.deleteOpenSession());
    } catch (e) {
      throw new OpenSessionNotDeletedError(e);
    }
    await this.clearVoidMark();
  }

  /** The start-up delete when the password is asked: nothing will restore the session, so no mark is needed. */
  async dropStoredSession(): Promise<void> {
    await this.store.deleteOpenSession();
  }

  /** The stored open session, unless it is malformed or a lock voided it (then it is deleted). */
  async restoreOpenSession(): Promise<UnlockedSession | null> {
    // A mark that cannot be read counts as set: the wallet then simply asks for the password.
    const voided = await this.store.readVoidMark().catch(() => true);
    if (voided) {
      await this.forgetOpenSession().catch(() => undefined);
      return null;
    }
    this.voidMarkMayExist = false;
    return parseOpenSession(await this.store.readOpenSession());
  }

  private async markVoid(): Promise<void> {
    this.voidMarkMayExist = true;
    await this.store.writeVoidMark().catch(() => undefined);
  }

  private async clearVoidMark(): Promise<void> {
    if (!this.voidMarkMayExist) return;
    try {
      await this.store.deleteVoidMark();
      this.voidMarkMayExist = false;
    } catch {
      // A mark left behind only makes the next start ask for the password.
    }
  }
}
