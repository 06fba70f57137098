import { configureStore, type Reducer, type UnknownAction } from '@reduxjs/toolkit';

import type { KeyValueStore, TextStore } from '../platform/KeyValueStore';
import { rootReducer, type RootState } from '../state';
import { LOW_PRIORITY_BATCHING } from '../state/lowPriority';
import { createPersistence, RESTORE_BOOK, type RestoreAction } from './persistence';

const isRestore = (action: UnknownAction): action is RestoreAction => action.type === RESTORE_BOOK;

/** The root reducer, and in place of the defaults the saved book once it has been read. */
const restoringReducer: Reducer<RootState, UnknownAction> = (state, action) => {
  const next = rootReducer(state, action);
  if (!isRestore(action)) return next;
  const { selectedPortfolioId, portfolios, assets, purchases } = action.payload;
  return {
    ...next,
    portfolio: { selectedPortfolioId, data: portfolios },
    assets: { ...next.assets, data: assets },
    purchases: { data: purchases },
  };
};

export type AppStoreOptions = {
  book: KeyValueStore;
  legacy: TextStore;
  acquireLock?: () => Promise<boolean>;
  onHidden?: (listener: () => void) => () => void;
  retryMs?: number;
};

/** The app's store, saving the portfolios, assets and purchases (never the sheet or notices). */
export function createAppStore(options: AppStoreOptions) {
  const store = configureStore({
    reducer: restoringReducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ immutableCheck: false, serializableCheck: false }),
    enhancers: (getDefaultEnhancers) => getDefaultEnhancers({ autoBatch: LOW_PRIORITY_BATCHING }),
    devTools: false,
  });
  const persistor = createPersistence(store, options);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
