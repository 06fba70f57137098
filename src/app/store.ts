import { legacyStorage } from '../platform/bookStorage';
import { acquireInstanceLock } from '../platform/instanceLock';
import { onAppHidden } from '../platform/onAppHidden';
import { restoreHomeSort } from '../services/homeSort';
import { createAppStore } from './createAppStore';
import { book } from '../storage/readAhead';

export const { store, persistor } = createAppStore({
  book,
  legacy: legacyStorage,
  acquireLock: acquireInstanceLock,
  onHidden: onAppHidden,
});

// A device preference, read beside the book: Home shows the list in its order from the start.
void store.dispatch(restoreHomeSort());
