import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { rootReducer } from '../state';
import { lowPriorityBatching } from '../state/lowPriority';
import {
  createPersistence,
  withRestore,
  type ActionGate,
  type PersistenceOptions,
  type ThunkExtra,
} from '../storage/persistence';
import { storageNotices } from './storageNotices';

export type AppStoreOptions = Omit<PersistenceOptions, 'lists' | 'report'>;

/** The app's store, saving the portfolios, assets and purchases (never the sheet or notices). */
export function createAppStore(options: AppStoreOptions) {
  const reducer = withRestore(rootReducer);
  let gate: ActionGate | null = null;
  // The saved book sees each action first: a tab that may not write refuses changes to it.
  const guard: Middleware = () => (next) => (action) => (gate ? gate(action, next) : next(action));
  // Thunks wait on the persistor through this; it is in place before the first one runs.
  const extra: ThunkExtra = {
    persistor: { flush: () => Promise.resolve(false), dismissAside: () => Promise.resolve(false) },
  };
  const store = configureStore({
    reducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        immutableCheck: false,
        serializableCheck: false,
        thunk: { extraArgument: extra },
      }).concat(guard),
    enhancers: (getDefaultEnhancers) =>
      getDefaultEnhancers({ autoBatch: false }).concat(lowPriorityBatching),
    devTools: false,
  });
  // What the saved book reports is shown as notices on Home.
  const persistence = createPersistence(store, {
    ...options,
    reducer,
    report: storageNotices(store.dispatch),
  });
  gate = persistence.gate;
  extra.persistor = persistence;
  const { gate: _gate, ...persistor } = persistence;
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
