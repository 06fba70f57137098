import { configureStore, type Reducer } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type PersistConfig, type Storage } from 'redux-persist';

import type { PersistPartial } from 'redux-persist/es/persistReducer';

import { logError } from '../platform/log';
import { rootReducer, type RootState } from '../state';
import { createStateStorage, PERSIST_KEY } from './persistence';

/** The app's store, saving every slice but the open sheet under the key "root". */
export function createAppStore(storage: Storage) {
  const { stateStorage, readSavedState } = createStateStorage(storage);
  const config: PersistConfig<RootState> = {
    key: PERSIST_KEY,
    storage: stateStorage,
    blacklist: ['modals', 'notices'],
    // The restore gate waits for the read; no timer may cut it short or outlive the run.
    timeout: 0,
    getStoredState: readSavedState as PersistConfig<RootState>['getStoredState'],
    writeFailHandler: (error) => logError('saved state could not be written', error),
  };
  // redux-persist's types predate Redux 5's reducer type and would erase the state's type.
  const reducer = persistReducer(config, rootReducer) as unknown as Reducer<
    RootState & PersistPartial
  >;
  const store = configureStore({
    reducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ immutableCheck: false, serializableCheck: false }),
    devTools: false,
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
