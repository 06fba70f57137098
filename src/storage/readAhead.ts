import { bookStorage } from '../platform/bookStorage';
import { readSplit, type KeyValueStore, type SplitRead } from '../platform/KeyValueStore';
import { BOOK_PREFIX } from './layout';
import { readFirst } from './lists';

/**
 * `store` with its read of every entry under `prefix` begun at once; the first read asks for
 * that read and gets it, later ones read afresh. Begun as the code starts to load, the storage
 * reads the book while the rest of the code loads. With `first`, the read hands over the entries
 * it picks before the rest (see KeyValueStore's readSplit).
 */
export function readingAhead(
  store: KeyValueStore,
  prefix: string,
  first?: (key: string) => boolean,
): KeyValueStore {
  let ahead: SplitRead | null = first
    ? readSplit(store, prefix, first)
    : { all: store.readAll(prefix), first: Promise.resolve(new Map()) };
  // A failure is the reader's to handle, once it takes the read.
  ahead.all.catch(() => {});
  ahead.first.catch(() => {});
  const take = (wanted: string) => {
    const read = wanted === prefix ? ahead : null;
    ahead = null;
    return read;
  };
  return {
    ...store,
    readAll(wanted) {
      return take(wanted)?.all ?? store.readAll(wanted);
    },
    readSplit(wanted, picks) {
      const read = picks === first ? take(wanted) : null;
      return read ?? readSplit(store, wanted, picks);
    },
  };
}

export const book = readingAhead(bookStorage, BOOK_PREFIX, readFirst);
