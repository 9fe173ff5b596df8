/** The value of a promise, or the fallback when it fails or has not settled within `ms`. */
export function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The value of a promise, or the fallback when it fails. */
export const soft = <T>(work: Promise<T>, fallback: T): Promise<T> => work.catch(() => fallback);
