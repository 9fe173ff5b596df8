import { useCallback, useEffect, useState } from 'preact/hooks';
import { useLatest } from '../../ui/useLatest';
import type { RwaLookup } from '../core/rwaRecords';

/**
 * Runs a lookup when the page is shown and again on `retry`; null while it runs. A result
 * that arrives after the page was left, or after a newer run, is dropped.
 */
export function useLookup<T>(run: () => Promise<RwaLookup<T>>, key: string): [RwaLookup<T> | null, () => void] {
  const [result, setResult] = useState<RwaLookup<T> | null>(null);
  const [round, setRound] = useState(0);
  const track = useLatest([key]);
  useEffect(() => {
    setResult(null);
    const alive = track();
    void run().then((r) => alive() && setResult(r));
  }, [key, round, track]);
  const retry = useCallback(() => setRound((n) => n + 1), []);
  return [result, retry];
}
