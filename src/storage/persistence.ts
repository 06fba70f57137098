/**
 * The saved book's engine, from its three parts: the restore (restore.ts), who may write
 * (access.ts) and the writer (writer.ts). Storage shows nothing itself: it reports (report.ts)
 * and the app shows.
 */
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { ExportedFile } from '../platform/exportFile';
import { readSplit, type KeyValueStore, type TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import { yieldToScreen } from '../platform/yieldToScreen';
import { soleInstance, type WriteLock } from '../platform/WriteLock';
import type { RootState } from '../state';
import type { AssetRecord } from '../state/assets';
import type { PurchaseRecord } from '../state/purchases';
import {
  asideListed,
  storageKeptAnswered,
  type BookPreview,
  type StorageKept,
  type StorageRequests,
} from '../state/storage';
import { createAccess, type ActionGate } from './access';
import {
  ASIDE_PREFIX,
  BOOK_PREFIX,
  emptyChanges,
  META_KEY,
  MISSING_PAGES,
  SUMMARY_KEY,
} from './layout';
import { readFirst, SAVED_LISTS, type SavedList } from './lists';
import type { KnownPages, ReadBook } from './readBook';
import { BOOK_FIGURED, type RefusalReport } from './readOnly';
import type { Report } from './report';
import {
  inSlices,
  previewOf,
  readSaved,
  reportFaults,
  restoreAction,
  withRestore as restoring,
} from './restore';
import { asideFile, readAside } from './setAside';
import { checkSummary, readSummary, type FiguresOf } from './summary';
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
  /**
   * How an asset's figures are summed: with it, a summary is saved with the pages and a start
   * draws Home from it before the operations are read.
   */
  figuresOf?: FiguresOf;
  /**
   * The steps that have the views figure the shown portfolio's assets, one by one, before they
   * draw from the whole book instead of the summary.
   */
  figureShown?: (state: RootState) => Generator<void, void>;
};

type Store = {
  getState(): RootState;
  dispatch(action: UnknownAction): unknown;
  subscribe(listener: () => void): () => void;
};

export type Persistor = StorageRequests & {
  isRestored(): boolean;
  /**
   * Whether Home may be drawn: the book is in the store, or its portfolios, assets and saved
   * figures are while the operations are read (screens that need them wait for the whole book).
   */
  isShown(): boolean;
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
    figuresOf: options.figuresOf,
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

  /** The summary read with the book, when it is the book's; kept by the writer once restored. */
  let summaryRead: BookPreview | null = null;
  let shown = false;
  /** The store holds a preview: part of a book, which a failed read must not keep. */
  let previewed = false;

  const summaryIn = (texts: ReadonlyMap<string, string>, assets: readonly AssetRecord[]) =>
    options.figuresOf ? readSummary(texts.get(SUMMARY_KEY), texts.get(META_KEY), assets) : null;

  /**
   * Reads the whole book afresh (`texts`, or the storage's); a newer version's book makes this
   * run read-only for good.
   */
  async function readAfresh(
    texts?: Promise<Map<string, string>>,
    known?: KnownPages,
  ): Promise<ReadBook | null> {
    const read = await (texts ?? book.readAll(BOOK_PREFIX));
    const { saved, newer } = await readSaved(read, {
      lists,
      legacy,
      writer,
      report,
      sliced: true,
      known,
    });
    if (newer) access.set('newer');
    summaryRead = saved && !newer ? summaryIn(read, saved.lists.assets as AssetRecord[]) : null;
    return saved;
  }

  /** Draws Home from the portfolios, assets and summary read first, when they can be trusted. */
  function showPreview(first: ReadonlyMap<string, string>): KnownPages | undefined {
    try {
      const preview = previewOf(first, lists, summaryIn);
      if (!preview || stopped) return undefined;
      access.previewing();
      store.dispatch(preview.action);
      previewed = true;
      shown = true;
      listeners.forEach((listener) => listener());
      return preview.known;
    } catch (error) {
      // Only a head start lost: the whole read follows.
      logError('the saved summary could not be shown; the book is read whole', error);
      return undefined;
    }
  }

  /**
   * Checks the summary the start drew from against the figures of the whole book, in slices;
   * when they differ the computed ones stand (the store shows them already) and are written.
   */
  async function checkShown(summary: BookPreview, state: RootState, figuresOf: FiguresOf) {
    await yieldToScreen();
    const { matched } = await inSlices(
      checkSummary(
        figuresOf,
        summary,
        state.purchases.data as readonly PurchaseRecord[],
        state.assets.data as readonly AssetRecord[],
      ),
    );
    if (matched || stopped) return;
    logError('the saved summary did not match the book; its figures are computed afresh');
    writer.resummarise();
    void flush();
  }

  /**
   * The views figure the shown portfolio's assets a slice at a time, then draw from the whole
   * book: one long task of all its sums and ledgers at once is never needed.
   */
  async function figureShown() {
    try {
      await yieldToScreen();
      if (store.getState().storage.preview) await inSlices(options.figureShown!(store.getState()));
    } catch (error) {
      logError('the book could not be figured ahead; the views figure it at once', error);
    }
    if (store.getState().storage.preview) store.dispatch({ type: BOOK_FIGURED });
  }

  /** Puts `saved` (or, with none, the store's own lists) in the store and reports its faults. */
  function apply(saved: ReadBook | null) {
    // After a preview the store's own lists are part of a book: without one, the defaults.
    const base =
      previewed && !saved ? reducer(undefined, { type: '@@kivora/defaults' }) : store.getState();
    // Home goes on drawing from the summary until the views have figured the book in slices.
    const figuring = previewed && !!saved && !!options.figureShown;
    previewed = false;
    store.dispatch(restoreAction(saved, base, lists, figuring));
    reportFaults(saved, report);
    if (figuring) void figureShown();
    writer.keepSummary(saved ? summaryRead : null);
    if (saved && summaryRead && options.figuresOf) {
      // Checked against the book as restored, before any change that waited for it is made.
      void checkShown(summaryRead, store.getState(), options.figuresOf).catch((error: unknown) =>
        logError('the saved summary could not be checked', error),
      );
    }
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
      // Home is drawn from what is read first while the rest is read; whether this run may
      // write is asked meanwhile.
      const reading = readSplit(book, BOOK_PREFIX, readFirst);
      reading.all.catch(() => {});
      const known = showPreview(await reading.first);
      const [read, holds] = await Promise.all([
        readAfresh(reading.all, known),
        lock.acquired.catch(() => false),
      ]);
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
    shown = true;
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
      shown = true;
      listeners.forEach((listener) => listener());
    },
  );

  return {
    gate: access.gate,
    admitsChange: access.admitsChange,
    takeOver: access.takeOver,
    exportAside: () => void exportAside(),
    isRestored: access.isRestored,
    isShown: () => shown,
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
