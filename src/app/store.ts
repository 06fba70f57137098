import { legacyStorage } from '../platform/bookStorage';
import { acquireInstanceLock } from '../platform/instanceLock';
import { onAppHidden } from '../platform/onAppHidden';
import { createAppStore } from './createAppStore';
import { book } from '../storage/readAhead';

export const { store, persistor } = createAppStore({
  book,
  legacy: legacyStorage,
  acquireLock: acquireInstanceLock,
  onHidden: onAppHidden,
});
