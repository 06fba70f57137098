import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';

import { Spinner } from '../components/Spinner';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches and evaluates the screen's code ahead of its first showing. */
  preload: () => Promise<void>;
};

/**
 * A screen whose code loads apart from the start: on the web its module and what only it uses (the
 * backup's parsers, the chart) stay out of the bundle a start downloads. Once preloaded, a showing
 * draws it at once: Suspense would hold even a ready chunk behind its fallback for its minimum time.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch (offline, a new deploy) is tried again at the next showing.
        loading = undefined;
        throw error;
      },
    ));
  const Deferred = lazy(async () => ({ default: await fetchScreen() }));
  function LazyScreenHost(props: P) {
    // Chosen once per mount: switching from the deferred tree to the loaded one would remount it.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return (
      <Suspense fallback={<Spinner />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreenHost, {
    preload: () => fetchScreen().then(() => undefined),
  });
}
