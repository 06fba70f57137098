import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { rootReducer } from '../state';
import { lowPriorityBatching } from '../state/lowPriority';
import type { StorageRequests, ThunkExtra } from '../state/storage';
import {
  createPersistence,
  withRestore,
  type ActionGate,
  type PersistenceOptions,
} from '../storage/persistence';
import { refusalAlert } from './refusalAlert';

export type AppStoreOptions = Omit<PersistenceOptions, 'lists'>;

/** The app's store, saving the portfolios, assets and purchases (never the sheet or notices). */
export function createAppStore(options: AppStoreOptions) {
  const reducer = withRestore(rootReducer);
  let gate: ActionGate | null = null;
  let requests: StorageRequests | null = null;
  // The saved book sees each action first: a tab that may not write refuses changes to it.
  const guard: Middleware = () => (next) => (action) => (gate ? gate(action, next) : next(action));
  // Thunks ask the saved book by calls; it exists only once the store does.
  const storage: StorageRequests = {
    admitsChange: () => requests?.admitsChange() ?? true,
    takeOver: () => requests?.takeOver(),
    exportAside: () => requests?.exportAside(),
  };
  const store = configureStore({
    reducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        immutableCheck: false,
        serializableCheck: false,
        thunk: { extraArgument: { storage } satisfies ThunkExtra },
      }).concat(guard),
    enhancers: (getDefaultEnhancers) =>
      getDefaultEnhancers({ autoBatch: false }).concat(lowPriorityBatching),
    devTools: false,
  });
  // Storage reports a refused change; the app says it.
  const persistence = createPersistence(store, {
    onRefused: refusalAlert(),
    ...options,
    reducer,
  });
  gate = persistence.gate;
  requests = persistence;
  const { gate: _gate, ...persistor } = persistence;
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
