import type { ApprovalDecision, ApprovalDetails, ApprovalKind, PasscodeCheck } from './siteTypes';

/** A request waiting for the user's decision, as a prompt shows it. */
export interface ApprovalRequest {
  id: number;
  kind: ApprovalKind;
  origin: string;
  details: ApprovalDetails;
  /** Who asks: the site, or one WalletConnect session of it. */
  source: string;
}

interface Entry extends ApprovalRequest {
  settle(decision: ApprovalDecision): void;
  check?: PasscodeCheck;
  /** A passcode check is running: further taps wait for it. */
  checking?: boolean;
  unlisten(): void;
}

export interface ApprovalOptions {
  /** Who asks, when that is not simply the origin (a WalletConnect session). */
  source?: string;
  /** Aborting answers the request as declined and takes its prompt away (it expired, its session ended). */
  signal?: AbortSignal;
  /** Turns the typed passcode into its co-signature before the prompt closes; a failure keeps the prompt open. */
  check?: PasscodeCheck;
}

/** At most this many prompts of one site wait at a time; more are refused at once. */
export const PROMPTS_PER_SITE = 3;
/** This many rejections in a row from one source stop its prompts for `QUIET_MS`. */
export const REJECTIONS_IN_A_ROW = 3;
export const QUIET_MS = 5 * 60_000;
const DECLINED: ApprovalDecision = Object.freeze({ approved: false });

/** What the user is told, once, when a site goes quiet. */
export const quietNotice = (site: string): string =>
  `You rejected ${site} ${REJECTIONS_IN_A_ROW} times in a row, so Kestrin will turn down its requests for the next ${QUIET_MS / 60_000} minutes without asking.`;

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
  private readonly rejections = new Map<string, number>();
  private readonly quietUntil = new Map<string, number>();
  private onQuiet: ((request: ApprovalRequest) => void) | null = null;

  constructor(
    private readonly perSite: number = PROMPTS_PER_SITE,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Waits for the user's decision on a request; a site with too many waiting, or one the user
   * turned down `REJECTIONS_IN_A_ROW` times within the last `QUIET_MS`, gets a refusal at once.
   */
  request(kind: ApprovalKind, origin: string, details: ApprovalDetails, options: ApprovalOptions = {}): Promise<ApprovalDecision> {
    const source = options.source ?? origin;
    const { signal } = options;
    if (this.isQuiet(source) || signal?.aborted) return Promise.resolve(DECLINED);
    const ofSite = this.waiting.filter((e) => e.origin === origin).length + (this.shown?.origin === origin ? 1 : 0);
    if (ofSite >= this.perSite) return Promise.resolve(DECLINED);
    return new Promise((resolve) => {
      const id = this.nextId++;
      const onAbort = () => this.rejectWhere((e) => e.id === id);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push({ id, kind, origin, details, source, settle: resolve, unlisten: () => signal?.removeEventListener('abort', onAbort), ...(options.check ? { check: options.check } : {}) });
      this.advance();
    });
  }

  /** The request on screen, or null. */
  get current(): ApprovalRequest | null {
    const s = this.shown;
    return s ? { id: s.id, kind: s.kind, origin: s.origin, details: s.details, source: s.source } : null;
  }

  /** Called once each time a source goes quiet after too many rejections, with its last request. */
  setQuietNotice(notice: ((request: ApprovalRequest) => void) | null): void {
    this.onQuiet = notice;
  }

  /** Whether the source's prompts are stopped after repeated rejections. */
  isQuiet(source: string): boolean {
    const until = this.quietUntil.get(source);
    if (until === undefined) return false;
    if (this.now() < until) return true;
    this.quietUntil.delete(source);
    return false;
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
    entry.unlisten();
    entry.settle(decision);
    const inARow = decision.approved ? 0 : (this.rejections.get(entry.source) ?? 0) + 1;
    if (inARow < REJECTIONS_IN_A_ROW) this.rejections.set(entry.source, inARow);
    else this.quieten(entry);
    this.advance();
    this.changed();
  }

  /** A source the user keeps turning down: its waiting requests are answered, its next ones refused for a while. */
  private quieten(entry: Entry): void {
    this.rejections.delete(entry.source);
    this.quietUntil.set(entry.source, this.now() + QUIET_MS);
    this.rejectWhere((e) => e.source === entry.source);
    try {
      this.onQuiet?.({ id: entry.id, kind: entry.kind, origin: entry.origin, details: entry.details, source: entry.source });
    } catch {
      // The notice is a courtesy.
    }
  }

  /** Forgets the rejection counts and quiet periods, as a new process starts without them. */
  forgetRejections(): void {
    this.rejections.clear();
    this.quietUntil.clear();
  }

  /** Answers every request of one source (a WalletConnect session that ended) as declined. */
  rejectSource(source: string): void {
    this.rejectWhere((e) => e.source === source);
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
    for (const e of gone) {
      e.unlisten();
      e.settle(DECLINED);
    }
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
