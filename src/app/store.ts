import { legacyStorage } from '../platform/bookStorage';
import { exportFile } from '../platform/exportFile';
import { openInstanceLock } from '../platform/instanceLock';
import { askToKeepStorage } from '../platform/keepStorage';
import { onAppHidden } from '../platform/onAppHidden';
import { restoreFigureSettings } from '../services/figureSettings';
import { restoreHomeSort } from '../services/homeSort';
import { book } from '../storage/readAhead';
import { createAppStore } from './createAppStore';

export const { store, persistor } = createAppStore({
  book,
  legacy: legacyStorage,
  lock: openInstanceLock(),
  onHidden: onAppHidden,
  askToKeep: askToKeepStorage,
  exportFile,
});

// Device preferences, read beside the book: Home shows the list in its order and method from the start.
void store.dispatch(restoreHomeSort());
void store.dispatch(restoreFigureSettings());
