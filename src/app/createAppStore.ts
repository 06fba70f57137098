import { configureStore } from '@reduxjs/toolkit';

import { rootReducer } from '../state';
import { lowPriorityBatching } from '../state/lowPriority';
import { createPersistence, withRestore, type PersistenceOptions } from '../storage/persistence';

export type AppStoreOptions = Omit<PersistenceOptions, 'lists'>;

/** The app's store, saving the portfolios, assets and purchases (never the sheet or notices). */
export function createAppStore(options: AppStoreOptions) {
  const store = configureStore({
    reducer: withRestore(rootReducer),
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ immutableCheck: false, serializableCheck: false }),
    enhancers: (getDefaultEnhancers) =>
      getDefaultEnhancers({ autoBatch: false }).concat(lowPriorityBatching),
    devTools: false,
  });
  const persistor = createPersistence(store, options);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
