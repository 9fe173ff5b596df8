import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { OpeningScreen } from './StartScreens';

/**
 * A screen loaded on first use. Until its module arrives, only `line` is shown; once loaded
 * it stays loaded for the rest of the run.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, line: string): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return function LazyScreen(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      pending ??= load().then((c) => (loaded = c));
      pending.then(
        (c) => live && setComponent(() => c),
        () => {
          pending = null; // a failed load is tried again next time
        },
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <OpeningScreen line={line} />;
  };
}
