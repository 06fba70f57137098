/**
 * The writing half of the saved book: changes gathered into one batch per write, written one
 * batch at a time, a failed batch kept under the changes made since and tried again later.
 */
import { KeyMissingError, type KeyValueStore, type TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import { emptyChanges, isEmpty, LEGACY_KEY, META_KEY, type PageChanges } from './layout';

export type WriterOptions = {
  book: KeyValueStore;
  legacy: TextStore;
  /** First wait before a failed write is tried again; it doubles up to 32 times as long. */
  retryMs: number;
  /** Adds what has changed since the last call to `changes`. */
  collect: (changes: PageChanges) => void;
  /** The book entry as it stands, for a first write that lacks it. */
  metaNow: () => string;
  onFailed: (error: unknown) => void;
  /** A write succeeded after one or more had failed. */
  onRecovered: () => void;
  /** Whether this run may still write (another tab may have taken over); asked before each write. */
  mayWrite: () => boolean;
  /** A write found the right to write gone; what it had stays pending. */
  onWriteRefused: () => void;
  /**
   * The book entry was gone at a write: the storage was emptied under the running app. Adds
   * every page and the book entry to `changes`; they are written back, pages first.
   */
  restoreAll: (changes: PageChanges) => void;
  /** The whole book has been written back after the storage was emptied. */
  onRestoredAll: () => void;
};

export type Writer = {
  /** Changes to write with the next batch (records set aside, pages without them). */
  add(changes: PageChanges): void;
  /**
   * No pages are in charge yet: the next write puts them in place, reads them back, and only then
   * writes the book entry that puts them in charge.
   */
  takeOver(): void;
  /** Removes the earlier single entry once the pages are in charge. */
  dropLegacy(): void;
  /** The storage was emptied under the app: the next write puts the whole book back. */
  writeAllAgain(): void;
  /** Writes what has changed now; settles when the storage has it (or the write failed). */
  flush(): Promise<void>;
  stop(): void;
};

export function createWriter(options: WriterOptions): Writer {
  const { book, legacy, retryMs, collect } = options;
  let pending = emptyChanges();
  let takingOver = false;
  let removeLegacy = false;
  let running: Promise<void> | null = null;
  let rerun = false;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  /** Puts a batch that failed back under the changes made since, which win. */
  function putBack(batch: PageChanges) {
    for (const [key, text] of batch.set) {
      if (!pending.set.has(key) && !pending.remove.has(key)) pending.set.set(key, text);
    }
    for (const key of batch.remove) {
      if (!pending.set.has(key) && !pending.remove.has(key)) pending.remove.add(key);
    }
  }

  async function readBack(set: ReadonlyMap<string, string>) {
    const read = await book.multiGet([...set.keys()]);
    for (const [key, text] of read) {
      if (text !== set.get(key)) throw new Error(`"${key}" did not read back as written`);
    }
  }

  let restoringAll = false;

  async function write(batch: PageChanges) {
    if (!takingOver) {
      await book.write(batch.set, batch.remove, { ifPresent: META_KEY });
      return;
    }
    const pages = new Map(batch.set);
    const meta = pages.get(META_KEY) ?? options.metaNow();
    pages.delete(META_KEY);
    await book.write(pages, batch.remove);
    await readBack(pages);
    const metaOnly = new Map([[META_KEY, meta]]);
    await book.write(metaOnly, new Set());
    await readBack(metaOnly);
    takingOver = false;
    if (restoringAll) {
      restoringAll = false;
      options.onRestoredAll();
    }
  }

  /** Writes the whole book back, as on a first start: pages first, the book entry last. */
  function writeAllAgain() {
    takingOver = true;
    restoringAll = true;
    options.restoreAll(pending);
  }

  async function removeLegacyEntry() {
    try {
      await legacy.removeItem(LEGACY_KEY);
      removeLegacy = false;
    } catch (error) {
      logError('the earlier saved entry could not be removed', error);
    }
  }

  function retryLater() {
    clearTimeout(retryTimer);
    if (stopped) return;
    const wait = retryMs * 2 ** Math.min(failures - 1, 5);
    retryTimer = setTimeout(() => void flush(), wait);
  }

  async function run() {
    do {
      rerun = false;
      if (!options.mayWrite()) {
        options.onWriteRefused();
        return;
      }
      collect(pending);
      if (isEmpty(pending)) continue;
      const batch = pending;
      pending = emptyChanges();
      try {
        await write(batch);
      } catch (error) {
        putBack(batch);
        if (error instanceof KeyMissingError && !takingOver) {
          logError('the saved book was gone from the storage; writing it back whole', error);
          writeAllAgain();
          rerun = true;
          continue;
        }
        failures += 1;
        logError('saved state could not be written', error);
        options.onFailed(error);
        retryLater();
        return;
      }
      if (failures > 0) {
        failures = 0;
        clearTimeout(retryTimer);
        options.onRecovered();
      }
      if (removeLegacy && !takingOver) await removeLegacyEntry();
    } while (rerun && !stopped);
  }

  function flush(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      rerun = true;
      return running;
    }
    running = run().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    add(changes) {
      for (const [key, text] of changes.set) {
        pending.set.set(key, text);
        pending.remove.delete(key);
      }
      for (const key of changes.remove) {
        pending.remove.add(key);
        pending.set.delete(key);
      }
    },
    takeOver() {
      takingOver = true;
    },
    dropLegacy() {
      removeLegacy = true;
    },
    writeAllAgain,
    flush,
    stop() {
      stopped = true;
      clearTimeout(retryTimer);
    },
  };
}
