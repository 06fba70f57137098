/*
 * Builds a store from the root reducer with the in-memory storage handed to its thunks and
 * low-priority notices grouped by the project's own enhancer.
 */
import { configureStore } from '@reduxjs/toolkit';

import { rootReducer, type RootState } from '.';
import { lowPriorityBatching } from './lowPriority';
import { IN_MEMORY, type ThunkExtra } from './storage';

/** A store without persistence, for tests and tools; the app's store wraps the same reducer. */
export function createMemoryStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        immutableCheck: false,
        serializableCheck: false,
        thunk: { extraArgument: { storage: IN_MEMORY } satisfies ThunkExtra },
      }),
    // Redux Toolkit's own batching is turned off because lowPriorityBatching acts on the same
    // action mark; two layers would each hold back notices.
    enhancers: (getDefaultEnhancers) =>
      getDefaultEnhancers({ autoBatch: false }).concat(lowPriorityBatching),
    devTools: false,
  });
}

export type MemoryStore = ReturnType<typeof createMemoryStore>;
