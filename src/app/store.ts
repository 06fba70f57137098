import { bookStorage, legacyStorage } from '../platform/bookStorage';
import { acquireInstanceLock } from '../platform/instanceLock';
import { onAppHidden } from '../platform/onAppHidden';
import { createAppStore } from './createAppStore';

export const { store, persistor } = createAppStore({
  book: bookStorage,
  legacy: legacyStorage,
  acquireLock: acquireInstanceLock,
  onHidden: onAppHidden,
});
