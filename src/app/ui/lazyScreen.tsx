import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { OpeningScreen } from './StartScreens';

/** A screen loaded on first use, which can also be fetched ahead of time. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's module now; once it is in, the screen's first render is the screen itself. */
  preload(): Promise<void>;
};

/**
 * A screen loaded on first use. Until its module arrives, only `line` is shown; once loaded
 * it stays loaded for the rest of the run. `preload` fetches it ahead, so a screen shown after
 * that draws at once, without the placeholder and a second render.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, line: string): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null; // a failed load is tried again next time
        throw e;
      },
    );
    return pending;
  };
  function LazyScreen(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      fetchOnce().then(
        (c) => live && setComponent(() => c),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <OpeningScreen line={line} />;
  }
  return Object.assign(LazyScreen, { preload: () => fetchOnce().then(() => undefined) });
}
