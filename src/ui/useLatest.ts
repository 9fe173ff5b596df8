import { useCallback, useEffect, useRef } from 'preact/hooks';

/**
 * Guards async work of a screen: `track()` returns a check that stays true only while the
 * screen is mounted and no newer `track()` call (or change of `deps`) has happened since.
 * Re-check after every await and drop the result when it is false.
 */
export function useLatest(deps: readonly unknown[] = []): () => () => boolean {
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current++;
    };
  }, []);
  useEffect(() => {
    generation.current++;
  }, deps);
  return useCallback(() => {
    const mine = ++generation.current;
    return () => mounted.current && generation.current === mine;
  }, []);
}
