import { configureStore } from '@reduxjs/toolkit';

import { rootReducer, type RootState } from '.';
import { LOW_PRIORITY_BATCHING } from './lowPriority';

/** A store without persistence, for tests and tools; the app's store wraps the same reducer. */
export function createMemoryStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ immutableCheck: false, serializableCheck: false }),
    enhancers: (getDefaultEnhancers) => getDefaultEnhancers({ autoBatch: LOW_PRIORITY_BATCHING }),
    devTools: false,
  });
}

export type MemoryStore = ReturnType<typeof createMemoryStore>;
