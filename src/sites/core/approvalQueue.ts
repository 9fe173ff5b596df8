import type { ApprovalDecision, ApprovalDetails, ApprovalKind, PasscodeCheck } from './siteTypes';

/** A request waiting for the user's decision, as a prompt shows it. */
export interface ApprovalRequest {
  id: number;
  kind: ApprovalKind;
  origin: string;
  details: ApprovalDetails;
}

interface Entry extends ApprovalRequest {
  settle(decision: ApprovalDecision): void;
  check?: PasscodeCheck;
  /** A passcode check is running: further taps wait for it. */
  checking?: boolean;
}

/** At most this many prompts of one site wait at a time; more are refused at once. */
export const PROMPTS_PER_SITE = 3;
const DECLINED: ApprovalDecision = Object.freeze({ approved: false });

/**
 * The prompts of one carrier. One is shown at a time; the others wait in arrival order, taking
 * turns between sites so a busy site never holds another one back. Every request is answered:
 * by the user, or as declined when its site leaves or the carrier gives up. While the queue is
 * not presentable (the wallet locked, no screen to show it on) nothing is shown and nothing is
 * lost.
 */
export class ApprovalQueue {
  private waiting: Entry[] = [];
  private shown: Entry | null = null;
  private presentable = false;
  private lastOrigin: string | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly perSite: number = PROMPTS_PER_SITE) {}

  /** Waits for the user's decision on a request; a site with too many waiting gets a refusal at once. */
  request(kind: ApprovalKind, origin: string, details: ApprovalDetails, check?: PasscodeCheck): Promise<ApprovalDecision> {
    const ofSite = this.waiting.filter((e) => e.origin === origin).length + (this.shown?.origin === origin ? 1 : 0);
    if (ofSite >= this.perSite) return Promise.resolve(DECLINED);
    return new Promise((resolve) => {
      this.waiting.push({ id: this.nextId++, kind, origin, details, settle: resolve, ...(check ? { check } : {}) });
      this.advance();
    });
  }

  /** The request on screen, or null. */
  get current(): ApprovalRequest | null {
    return this.shown ? { id: this.shown.id, kind: this.shown.kind, origin: this.shown.origin, details: this.shown.details } : null;
  }

  /** How many requests wait or are shown. */
  get size(): number {
    return this.waiting.length + (this.shown ? 1 : 0);
  }

  /** Allows or stops showing prompts; one on screen when it stops goes back to wait first in line. */
  setPresentable(presentable: boolean): void {
    if (this.presentable === presentable) return;
    this.presentable = presentable;
    if (!presentable && this.shown) {
      this.waiting.unshift(this.shown);
      this.shown = null;
      // It was never answered: it comes back before any other site's turn.
      this.lastOrigin = null;
    }
    this.advance();
    this.changed();
  }

  /**
   * The user's decision on the shown request: approved or not, and the typed passcode, which
   * goes along only when approving a request that asked for it. A request with a passcode check
   * stays shown while the check runs; when it fails, it stays shown and the answer is the
   * sentence to show, so the user can type the passcode again. Otherwise the answer is null.
   * A stale id, or a second approval while a check runs, does nothing; a refusal always closes.
   */
  decide(id: number, approved: boolean, passcode = ''): Promise<string | null> {
    const entry = this.shown;
    if (!entry || entry.id !== id || (approved && entry.checking)) return Promise.resolve(null);
    const withPasscode = approved && entry.details.needsPasscode === true && passcode !== '';
    if (withPasscode && entry.check) return this.checkPasscode(entry, entry.check, passcode);
    this.close(entry, withPasscode ? { approved, passcode } : { approved });
    return Promise.resolve(null);
  }

  private async checkPasscode(entry: Entry, check: PasscodeCheck, passcode: string): Promise<string | null> {
    entry.checking = true;
    let cosignature;
    try {
      cosignature = await check(passcode);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Could not check the passcode. Try again.';
      return this.shown === entry ? message : null;
    } finally {
      entry.checking = false;
    }
    // Declined meanwhile (by the user, the site leaving, the wallet locking): that answer stands.
    if (this.shown === entry) this.close(entry, { approved: true, passcode, cosignature });
    return null;
  }

  private close(entry: Entry, decision: ApprovalDecision): void {
    this.shown = null;
    entry.settle(decision);
    this.advance();
    this.changed();
  }

  /** Answers every request of a site (shown or waiting) as declined: the site went away. */
  rejectOrigin(origin: string): void {
    this.rejectWhere((e) => e.origin === origin);
  }

  /** Answers every request as declined. */
  rejectAll(): void {
    this.rejectWhere(() => true);
  }

  /** Calls `listener` whenever the shown request changes; returns the off switch. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private rejectWhere(match: (e: Entry) => boolean): void {
    const gone = this.waiting.filter(match);
    this.waiting = this.waiting.filter((e) => !match(e));
    if (this.shown && match(this.shown)) {
      gone.unshift(this.shown);
      this.shown = null;
    }
    for (const e of gone) e.settle(DECLINED);
    this.advance();
    if (gone.length) this.changed();
  }

  private advance(): void {
    if (this.shown || !this.presentable || this.waiting.length === 0) return;
    // Take turns: the first request of another site than the last one shown, if any waits.
    const index = Math.max(0, this.waiting.findIndex((e) => e.origin !== this.lastOrigin));
    this.shown = this.waiting.splice(index, 1)[0]!;
    this.lastOrigin = this.shown.origin;
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // A failing listener does not stop the others.
      }
    }
  }
}
