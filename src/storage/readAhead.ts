import { bookStorage } from '../platform/bookStorage';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { BOOK_PREFIX } from './layout';

/**
 * `store` with its read of every entry under `prefix` begun at once; the first read asks for
 * that read and gets it, later ones read afresh. Begun as the code starts to load, the storage
 * reads the book while the rest of the code loads.
 */
export function readingAhead(store: KeyValueStore, prefix: string): KeyValueStore {
  let ahead: Promise<Map<string, string>> | null = store.readAll(prefix);
  // A failure is the reader's to handle, once it takes the read.
  ahead.catch(() => {});
  return {
    ...store,
    readAll(wanted) {
      const read = wanted === prefix ? ahead : null;
      ahead = null;
      return read ?? store.readAll(wanted);
    },
  };
}

export const book = readingAhead(bookStorage, BOOK_PREFIX);
