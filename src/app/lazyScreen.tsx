import { lazy, Suspense, type ComponentType } from 'react';

import { Spinner } from '../components/Spinner';

/**
 * A screen whose code loads when it is first shown: on the web its module and what only it uses
 * (the backup's parsers, the chart) stay out of the bundle a start downloads.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Spinner />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
