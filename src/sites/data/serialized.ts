/**
 * Runs read-modify-write steps on one stored record one after another, so two changes made at
 * the same moment never overwrite each other. A failed step does not stop the ones after it.
 */
export function serialized(): <T>(step: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };
}
