/**
 * Runs the read-modify-write updates of one stored object one after another. The storage queue
 * orders single reads and writes, but two updates that both read before either writes would
 * lose one of them (two quick × taps on home, for instance).
 */
export function writeQueue(): <T>(update: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(update: () => Promise<T>): Promise<T> => {
    const run = tail.then(update, update);
    tail = run.catch(() => undefined);
    return run;
  };
}
