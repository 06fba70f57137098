/**
 * The saved book's engine, from its three parts: the restore (restore.ts), who may write
 * (access.ts) and the writer (writer.ts). Storage shows nothing itself: it reports (report.ts)
 * and the app shows.
 */
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { ExportedFile } from '../platform/exportFile';
import type { KeyValueStore, TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import { soleInstance, type WriteLock } from '../platform/WriteLock';
import type { RootState } from '../state';
import {
  asideListed,
  storageKeptAnswered,
  type StorageKept,
  type StorageRequests,
} from '../state/storage';
import { createAccess, type ActionGate } from './access';
import { ASIDE_PREFIX, BOOK_PREFIX, emptyChanges, MISSING_PAGES } from './layout';
import { SAVED_LISTS, type SavedList } from './lists';
import type { ReadBook } from './readBook';
import type { RefusalReport } from './readOnly';
import type { Report } from './report';
import { readSaved, reportFaults, restoreAction, withRestore as restoring } from './restore';
import { asideFile, readAside } from './setAside';
import { createBookWriter } from './writer';

export type { ActionGate } from './access';
export type { RestoreAction, RestoredBook } from './restore';

/** `reducer`, and in place of the defaults the saved book once it has been read. */
export const withRestore = (
  reducer: Reducer<RootState, UnknownAction>,
  lists: readonly SavedList[] = SAVED_LISTS,
) => restoring(reducer, lists);

export type PersistenceOptions = {
  book: KeyValueStore;
  legacy: TextStore;
  /** The right to write the book; without one this run always writes. */
  lock?: WriteLock;
  onHidden?: (listener: () => void) => () => void;
  /** First wait before a failed write is tried again; it doubles up to 32 times as long. */
  retryMs?: number;
  lists?: readonly SavedList[];
  /** Asks the platform to keep the storage under disk pressure. */
  askToKeep?: () => Promise<StorageKept>;
  exportFile?: (file: ExportedFile) => Promise<unknown>;
  /** Where the saved book tells what the user should know of it. */
  report?: Report;
  /** Told of each change refused while this tab may not write; the app shows it. */
  onRefused?: RefusalReport;
};

type Store = {
  getState(): RootState;
  dispatch(action: UnknownAction): unknown;
  subscribe(listener: () => void): () => void;
};

export type Persistor = StorageRequests & {
  isRestored(): boolean;
  /** Settles when the saved book is in the store (or the run goes on without it). */
  whenRestored(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /**
   * Writes what has changed now; settles once the storage has it, true, or with false when it
   * could not: a failed write (tried again later), a tab that may not write, a run in memory.
   */
  flush(): Promise<boolean>;
  /**
   * Removes the trace of records gone missing at `key` once the user has seen it (records set
   * aside themselves are never removed); says whether it was, false in a tab that may not write.
   */
  dismissAside(key: string): Promise<boolean>;
  /** Stops listening and retrying; for tests and tools. */
  stop(): void;
};

/** What the app's store hands its thunks beside dispatch and getState. */
export type ThunkExtra = { persistor: Pick<Persistor, 'flush' | 'dismissAside'> };

/** The persistor of the app's store; a store without persistence (tests, tools) has none. */
const persistorOf = (extra: unknown) => (extra as Partial<ThunkExtra> | undefined)?.persistor;

/**
 * Settles once what the store holds now is in the storage, saying whether it is (a store without
 * persistence has nothing to save: true at once).
 */
export function whenDurable(extra: unknown): Promise<boolean> {
  const persistor = persistorOf(extra);
  return typeof persistor?.flush === 'function' ? persistor.flush() : Promise.resolve(true);
}

/** The persistor's dismissAside, where there is a persistor. */
export function dismissAside(extra: unknown, key: string): Promise<boolean> {
  const persistor = persistorOf(extra);
  return typeof persistor?.dismissAside === 'function'
    ? persistor.dismissAside(key)
    : Promise.resolve(false);
}

/**
 * Saves the lists of `store` as small entries and restores them: only the entries a change
 * touched are written, each record is checked on the way in and one that fails is set aside,
 * and every failure that costs the user something is reported. While another tab writes the
 * book (or a newer version wrote it) every change to it is refused.
 */
export function createPersistence(
  store: Store,
  options: PersistenceOptions & { reducer: Reducer<RootState, UnknownAction> },
): Persistor & { gate: ActionGate } {
  const { book, legacy, retryMs = 2000, lists = SAVED_LISTS, reducer } = options;
  const report: Report = options.report ?? (() => {});
  const lock = options.lock ?? soleInstance();
  let stopped = false;
  const listeners = new Set<() => void>();

  const access = createAccess({
    store,
    lock,
    reducer,
    lists,
    report,
    onRefused: options.onRefused,
  });
  const writer = createBookWriter({
    store,
    book,
    legacy,
    lists,
    retryMs,
    isWriting: access.isWriting,
    mayWrite: access.mayWrite,
    onWriteRefused: () => {
      if (access.now() === 'writing') access.becomeReadOnly();
    },
    onFailed: () => report({ kind: 'saveFailed' }),
    onRecovered: () => report({ kind: 'saveRecovered' }),
    onRestoredAll: () => {
      report({ kind: 'writtenBack' });
      void listAside();
    },
  });
  const flush = writer.flush;

  /** Lists the records kept aside for the settings screen. */
  async function listAside() {
    try {
      store.dispatch(asideListed(await readAside(book)));
    } catch (error) {
      logError('the records set aside could not be listed', error);
    }
  }

  async function exportAside() {
    try {
      await options.exportFile?.(await asideFile(book));
    } catch (error) {
      logError('the records set aside could not be exported', error);
      report({ kind: 'asideExportFailed' });
    }
  }

  async function dismissAside(key: string): Promise<boolean> {
    if (!access.isWriting() || stopped) return false;
    if (!key.startsWith(`${ASIDE_PREFIX}${MISSING_PAGES}:`)) return false;
    const changes = emptyChanges();
    changes.remove.add(key);
    writer.add(changes);
    await flush();
    await listAside();
    return true;
  }

  /** Reads the whole book afresh; a newer version's book makes this run read-only for good. */
  async function readAfresh(): Promise<ReadBook | null> {
    const { saved, newer } = await readSaved(await book.readAll(BOOK_PREFIX), {
      lists,
      legacy,
      writer,
      report,
    });
    if (newer) access.set('newer');
    return saved;
  }

  /** Puts `saved` (or, with none, the store's own lists) in the store and reports its faults. */
  function apply(saved: ReadBook | null) {
    store.dispatch(restoreAction(saved, store.getState(), lists));
    reportFaults(saved, report);
  }

  /** This tab now holds the right to write: it reads the book afresh, then writes it. */
  async function becomeWriter() {
    if (stopped || access.now() === 'writing' || access.now() === 'newer') return;
    try {
      const saved = await readAfresh();
      report({ kind: 'otherTabGone' });
      if (access.now() === 'newer') {
        report({ kind: 'newerBook' });
        apply(saved);
        return;
      }
      access.set('writing');
      apply(saved);
      void listAside();
      await flush();
    } catch (error) {
      logError('the saved book could not be read afresh; changes are kept in memory only', error);
      access.set('memory');
      report({ kind: 'otherTabGone' });
      report({ kind: 'loadFailed' });
    }
  }

  lock.onChange((holds) => {
    if (!access.isRestored() || stopped) return;
    if (holds) void becomeWriter();
    else if (access.now() === 'writing') access.becomeReadOnly();
  });
  lock.beforeHandOver(async () => {
    access.handOver();
    await flush();
  });

  async function restore() {
    let saved: ReadBook | null = null;
    try {
      // Whether this run may write is asked while the book is read.
      const [read, holds] = await Promise.all([readAfresh(), lock.acquired.catch(() => false)]);
      saved = read;
      if (access.now() !== 'newer') access.set(holds ? 'writing' : 'readOnly');
    } catch (error) {
      // The run goes on in memory and the storage stays as it was found.
      logError('saved state could not be read; changes are kept in memory only', error);
      report({ kind: 'loadFailed' });
      saved = null;
      access.set('memory');
    }
    if (access.now() === 'readOnly') access.becomeReadOnly();
    if (access.now() === 'newer') report({ kind: 'newerBook' });
    apply(saved);
    access.restored();
    listeners.forEach((listener) => listener());
    if (access.now() === 'writing' && options.askToKeep) {
      void options.askToKeep().then(
        (kept) => store.dispatch(storageKeptAnswered(kept)),
        () => {},
      );
    }
  }

  const stopHidden = options.onHidden?.(() => void flush());
  const stopLost = book.onLost?.(() => {
    if (access.now() !== 'writing') return;
    writer.writeAllAgain();
    void flush();
  });
  const restoring = restore().then(
    async () => {
      // Listed once what the restore set aside is written.
      await flush();
      if (access.now() !== 'memory') await listAside();
    },
    (error: unknown) => {
      logError('saved state could not be restored', error);
      report({ kind: 'loadFailed' });
      access.restored();
      listeners.forEach((listener) => listener());
    },
  );

  return {
    gate: access.gate,
    admitsChange: access.admitsChange,
    takeOver: access.takeOver,
    exportAside: () => void exportAside(),
    isRestored: access.isRestored,
    whenRestored: () => (access.isRestored() ? Promise.resolve() : restoring),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush,
    dismissAside,
    stop() {
      stopped = true;
      writer.stop();
      stopHidden?.();
      stopLost?.();
      lock.release();
    },
  };
}
