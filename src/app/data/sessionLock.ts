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
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastActivity = Number.NEGATIVE_INFINITY;

  constructor(private readonly store: SessionLockStore) {}

  applySettings(s: LockSettings): void {
    this.idleMs = s.minutes * 60_000;
    this.lockOnLeave = s.lockOnLeave;
    this.stayUnlocked = !s.askPasswordToOpen;
    this.askPasswordToSend = s.askPasswordToSend;
  }

  armIdleTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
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
    if (this.session && Date.now() >= this.deadline) await this.lockNow();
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
    if (this.lockOnLeave && !this.stayUnlocked) await this.lockNow();
  }

  async lockNow(): Promise<void> {
    this.session = null;
    this.deadline = 0;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.forgetOpenSession();
  }

  async reloadLockSettings(): Promise<void> {
    this.applySettings(await this.store.readSettings());
    if (this.stayUnlocked) {
      if (this.session) {
        this.armIdleTimer();
        await this.persistOpenSession();
      }
    } else {
      await this.forgetOpenSession();
      if (this.session) this.armIdleTimer();
    }
  }

  async persistOpenSession(): Promise<void> {
    if (this.stayUnlocked && this.session) await this.store.writeOpenSession({ ...this.session });
  }

  forgetOpenSession(): Promise<void> {
    return this.store.deleteOpenSession();
  }

  async restoreOpenSession(): Promise<UnlockedSession | null> {
    return parseOpenSession(await this.store.readOpenSession());
  }
}
