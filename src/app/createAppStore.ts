import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { figureShownAssets, figuresOf } from '../selectors/savedFigures';
import { rootReducer } from '../state';
import { lowPriorityBatching } from '../state/lowPriority';
import type { StorageRequests, ThunkExtra as StorageExtra } from '../state/storage';
import {
  createPersistence,
  withRestore,
  type ActionGate,
  type PersistenceOptions,
  type ThunkExtra as PersistorExtra,
} from '../storage/persistence';
import { refusalAlert } from './refusalAlert';
import { storageNotices } from './storageNotices';

export type AppStoreOptions = Omit<PersistenceOptions, 'lists' | 'report'>;

/** The app's store, saving the portfolios, assets and purchases (never the sheet or notices). */
export function createAppStore(options: AppStoreOptions) {
  const reducer = withRestore(rootReducer);
  let gate: ActionGate | null = null;
  let requests: StorageRequests | null = null;
  // The saved book sees each action first: a tab that may not write refuses changes to it.
  const guard: Middleware = () => (next) => (action) => (gate ? gate(action, next) : next(action));
  // Thunks ask the saved book by calls and wait on its writes; it exists only once the store does,
  // and is in place before the first thunk runs.
  const extra: StorageExtra & PersistorExtra = {
    storage: {
      admitsChange: () => requests?.admitsChange() ?? true,
      takeOver: () => requests?.takeOver(),
      exportAside: () => requests?.exportAside(),
    },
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
  // Storage reports a refused change and what the user should know; the app says them.
  const persistence = createPersistence(store, {
    onRefused: refusalAlert(),
    figuresOf,
    figureShown: figureShownAssets,
    ...options,
    reducer,
    report: storageNotices(store.dispatch),
  });
  gate = persistence.gate;
  requests = persistence;
  extra.persistor = persistence;
  const { gate: _gate, ...persistor } = persistence;
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
