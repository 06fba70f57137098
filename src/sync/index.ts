/** Sync as the app runs it: one engine for the app's store, loaded apart from the start's code. */
import { AppState } from 'react-native';

import { bookStorage } from '../platform/bookStorage';
import { syncSecret } from '../platform/syncSecret';
import { createSyncEngine, type SyncEngine, type SyncStore } from './engine';
import { addSyncTexts } from './texts';

export type { SyncEngine, SyncStatus, SyncStore } from './engine';
export { syncServiceUrl } from './relayClient';

addSyncTexts();

let engine: SyncEngine | null = null;

const onShown = (listener: () => void) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
};

/** The engine of the app's store, started at its first use (once the book is in place). */
export function syncEngineFor(store: SyncStore): SyncEngine {
  if (!engine) {
    engine = createSyncEngine({ store, storage: bookStorage, secrets: syncSecret, onShown });
    void engine.start();
  }
  return engine;
}
