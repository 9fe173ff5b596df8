/**
 * The services' clock: the wall clock plus whatever a test moved it forward by. The devnet's
 * time control moves it together with every chain's block time.
 */
export class DevnetClock {
  private offsetMs = 0;

  /** Milliseconds since the epoch as the services see them. */
  readonly now = (): number => Date.now() + this.offsetMs;

  get offset(): number {
    return this.offsetMs;
  }

  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`the clock only moves forward, got ${ms} ms`);
    this.offsetMs += ms;
  }
}
