/** The `fetch` shape the balance reads use; tests pass their own. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** One place a value can be read from. */
export interface StaggeredSource<T> {
  /** Names the source in the joined failure text only. */
  label: string;
  /** Sends the request under `signal`; resolves with the value or rejects with a short failure text. */
  run(signal: AbortSignal): Promise<T>;
}

/** The next source starts this long after the previous one at the latest. */
export const STAGGER_MS = 1200;
/** Abort timer of each request. */
export const REQUEST_TIMEOUT_MS = 6000;

/**
 * Asks the sources in order, starting the next one after STAGGER_MS or as soon
 * as one fails, and settles with the first value any of them gives. When every
 * source failed it raises "Could not reach the {network} network." with the
 * sources' failures, in source order, joined by "; " as its cause. Requests
 * still running when the first value arrives are aborted and ignored.
 */
export function staggeredFetch<T>(network: string, sources: readonly StaggeredSource<T>[]): Promise<T> {
  const failure = `Could not reach the ${network} network.`;
  if (sources.length === 0) return Promise.reject(new Error(failure));

  return new Promise<T>((resolve, reject) => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const controllers = new Set<AbortController>();
    const failures: string[] = [];
    let started = 0;
    let failed = 0;
    let finished = false;

    const finish = () => {
      finished = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const controller of controllers) controller.abort();
      controllers.clear();
    };

    const startNext = () => {
      if (finished || started >= sources.length) return;
      const index = started++;
      const source = sources[index] as StaggeredSource<T>;
      if (started < sources.length) {
        const stagger = setTimeout(() => {
          timers.delete(stagger);
          startNext();
        }, STAGGER_MS);
        timers.add(stagger);
      }

      const controller = new AbortController();
      controllers.add(controller);
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        clearTimeout(deadline);
        timers.delete(deadline);
        controllers.delete(controller);
        return !finished;
      };
      const fail = (text: string) => {
        if (!settle()) return;
        failures[index] = `${source.label}: ${text || 'failed'}`;
        failed += 1;
        if (failed === sources.length) {
          finish();
          reject(new Error(failure, { cause: failures.join('; ') }));
        } else {
          startNext();
        }
      };
      const deadline = setTimeout(() => {
        fail('timed out');
        controller.abort();
      }, REQUEST_TIMEOUT_MS);
      timers.add(deadline);

      let request: Promise<T>;
      try {
        request = source.run(controller.signal);
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        (value) => {
          if (!settle()) return;
          finish();
          resolve(value);
        },
        (error: unknown) => fail(error instanceof Error ? error.message : ''),
      );
    };

    startNext();
  });
}
