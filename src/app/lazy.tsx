import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LoadingShell } from './LoadingShell';

/**
 * A screen whose code is fetched on first use; the loading picture stands in meanwhile. A failed
 * load is thrown while drawing so the nearest error boundary offers a reload.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => JSX.Element | null = () => <LoadingShell />,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  let failure: unknown = null;
  let pending: Promise<unknown> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (err: unknown) => {
        failure = err ?? new Error('screen failed to load');
        pending = null;
      },
    ));

  function Lazy(props: P) {
    const [, setDone] = useState(0);
    useEffect(() => {
      if (!loaded && !failure) void preload().then(() => setDone((n) => n + 1));
    }, []);
    if (failure) {
      const err = failure;
      failure = null;
      throw err;
    }
    if (!loaded) return placeholder();
    const Screen = loaded;
    return <Screen {...props} />;
  }
  return Object.assign(Lazy, { preload });
}
