import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { ExportedFile } from '../platform/exportFile';
import type { KeyValueStore, TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import { soleInstance, type WriteLock } from '../platform/WriteLock';
import { yieldToScreen } from '../platform/yieldToScreen';
import type { RootState } from '../state';
import { dismissNotice, showNotice, type Notice } from '../state/notices';
import { DEFAULT_PORTFOLIO_ID } from '../state/portfolio';
import {
  asideListed,
  bookAccessChanged,
  storageKeptAnswered,
  type BookAccess,
  type StorageKept,
  type StorageRequests,
} from '../state/storage';
import {
  ASIDE_PREFIX,
  BOOK_PREFIX,
  EARLIER_ENTRY,
  emptyChanges,
  encodeRuns,
  LEGACY_KEY,
  META_KEY,
  metaText,
  type PageChanges,
  type PageIndex,
} from './layout';
import { SAVED_LISTS, type ListRecords, type SavedList } from './lists';
import { pageKeysOf, PagedList } from './pagedList';
import { asideKeys, NewerBookError, readLegacy, readPages, type ReadBook } from './readBook';
import { isAutomatic, RESTORE_BOOK, wouldChangeBook, type RefusalReport } from './readOnly';
import { asideFile, readAside } from './setAside';
import { createWriter, type Writer } from './writer';

export const SAVE_NOTICE = 'save';
export const LOAD_NOTICE = 'load';
export const ASIDE_NOTICE = 'setAside';
export const OTHER_TAB_NOTICE = 'otherTab';
export const NEWER_NOTICE = 'newerBook';
export const MISSING_NOTICE = 'pagesMissing';
export const WRITTEN_BACK_NOTICE = 'writtenBack';

/** What the restore puts in the store in place of the defaults: each saved list by name. */
export type RestoredBook = { selectedPortfolioId: string; lists: ListRecords };
export type RestoreAction = { type: typeof RESTORE_BOOK; payload: RestoredBook };

const isRestore = (action: UnknownAction): action is RestoreAction => action.type === RESTORE_BOOK;

/** `reducer`, and in place of the defaults the saved book once it has been read. */
export function withRestore(
  reducer: Reducer<RootState, UnknownAction>,
  lists: readonly SavedList[] = SAVED_LISTS,
): Reducer<RootState, UnknownAction> {
  return (state, action) => {
    const next = reducer(state, action);
    if (!isRestore(action)) return next;
    const { selectedPortfolioId, lists: records } = action.payload;
    let restored: RootState = { ...next, portfolio: { ...next.portfolio, selectedPortfolioId } };
    for (const list of lists) {
      const saved = records[list.name];
      if (saved) restored = list.put(restored, saved);
    }
    return restored;
  };
}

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
  /** Writes what has changed now; settles when the storage has it (or the write failed). */
  flush(): Promise<void>;
  /** Stops listening and retrying; for tests and tools. */
  stop(): void;
};

/** What the store's middleware asks of the saved book before an action reaches the reducers. */
export type ActionGate = (action: unknown, next: (action: unknown) => unknown) => unknown;

/**
 * Saves the lists of `store` as small entries and restores them: only the entries a change
 * touched are written, each record is checked on the way in and one that fails is set aside,
 * and every failure that costs the user something is shown on Home. While another tab writes
 * the book (or a newer version wrote it) every change to it is refused, and said so.
 */
export function createPersistence(
  store: Store,
  options: PersistenceOptions & { reducer: Reducer<RootState, UnknownAction> },
): Persistor & { gate: ActionGate } {
  const { book, legacy, retryMs = 2000, lists = SAVED_LISTS, reducer } = options;
  const lock = options.lock ?? soleInstance();
  let pages = new Map<string, PagedList<unknown>>();
  let restored = false;
  let access: BookAccess = 'memory';
  /** The writing tab is saving what it has before another takes over: changes wait no more. */
  let handingOver = false;
  let stopped = false;
  let scheduled = false;
  let savedMeta: string | null = null;
  /** The lists and the selection as last collected. */
  let seen: { lists: readonly (readonly unknown[])[]; selected: string } | null = null;
  const listeners = new Set<() => void>();

  const notice = (id: string, message: Notice['message'], extra: Partial<Notice> = {}) =>
    store.dispatch(showNotice({ id, message, ...extra }));

  /** Read through a call: the reading may change it while a caller waits. */
  const accessNow = () => access;
  const setAccess = (next: BookAccess) => {
    access = next;
    store.dispatch(bookAccessChanged(next));
  };

  const pageIndex = (): PageIndex =>
    Object.fromEntries(
      lists.map((list) => [
        list.name,
        encodeRuns(
          pages
            .get(list.name)!
            .counts()
            .map(([key, count]) => [Number(key.slice(list.prefix.length)), count] as const),
        ),
      ]),
    );
  const metaNow = () => metaText(store.getState().portfolio.selectedPortfolioId, pageIndex());

  /** Brings the pages in line with the store's state and notes what needs writing. */
  function collect(changes: PageChanges) {
    const state = store.getState();
    for (const list of lists) pages.get(list.name)!.update(list.select(state), changes);
    const meta = metaNow();
    if (meta !== savedMeta) {
      changes.set.set(META_KEY, meta);
      changes.remove.delete(META_KEY);
      savedMeta = meta;
    }
    seen = {
      lists: lists.map((list) => list.select(state)),
      selected: state.portfolio.selectedPortfolioId,
    };
  }

  const newWriter = () =>
    createWriter({
      book,
      legacy,
      retryMs,
      collect,
      metaNow,
      onFailed: () => notice(SAVE_NOTICE, 'errors:saveFailed'),
      onRecovered: () => store.dispatch(dismissNotice(SAVE_NOTICE)),
      mayWrite: () => access === 'writing' && lock.holds(),
      onWriteRefused: () => {
        if (access === 'writing') becomeReadOnly();
      },
      restoreAll(changes) {
        for (const list of pages.values()) list.writeAll(changes);
        savedMeta = null;
      },
      onRestoredAll: () => {
        notice(WRITTEN_BACK_NOTICE, 'storage:writtenBack');
        void listAside();
      },
    });
  let writer: Writer = newWriter();

  function flush(): Promise<void> {
    if (!restored || access !== 'writing' || stopped) return Promise.resolve();
    return writer.flush();
  }

  function onChange() {
    if (!restored || access !== 'writing' || scheduled || !seen) return;
    const state = store.getState();
    const last = seen;
    if (
      lists.every((list, at) => list.select(state) === last.lists[at]) &&
      state.portfolio.selectedPortfolioId === last.selected
    ) {
      return;
    }
    // Actions dispatched together (a removal is four) make one write, in a task of its own: a
    // large change (an import) is drawn first and its pages encoded after.
    scheduled = true;
    void yieldToScreen().then(() => {
      scheduled = false;
      void flush();
    });
  }

  /** Lists the records kept aside for the settings screen. */
  async function listAside() {
    try {
      store.dispatch(asideListed(await readAside(book)));
    } catch (error) {
      logError('the records set aside could not be listed', error);
    }
  }

  /**
   * Reads the book from `texts`: from its pages, or from the earlier single entry when that is
   * really in charge; null when there is none. Notes on the writer what reading it asks to write.
   */
  async function load(texts: ReadonlyMap<string, string>): Promise<ReadBook | null> {
    const keys = [...texts.keys()];
    const aside = asideKeys(keys);
    const hasPages = lists.some((list) => pageKeysOf(list.prefix, keys).length > 0);
    const asideNow = emptyChanges();
    let earlier = 0;
    pages = new Map(lists.map((list) => [list.name, new PagedList<unknown>(list)]));
    savedMeta = null;
    if (!texts.has(META_KEY)) {
      const reading = await readLegacy(lists, legacy, aside);
      if (reading.kind === 'read' || !hasPages) {
        // The earlier entry is in charge (or nothing is saved): pages of a move that was cut
        // short are removed, and the first write moves the book into pages.
        writer.takeOver();
        const cutShort = emptyChanges();
        for (const key of keys) if (!key.startsWith(ASIDE_PREFIX)) cutShort.remove.add(key);
        writer.add(cutShort);
        if (reading.kind === 'none') return null;
        writer.dropLegacy();
        if (reading.kind === 'read') return reading.book;
        // The user sees empty portfolios: they are told why, that nothing was deleted, and
        // finds the entry among the records set aside, to export.
        asideNow.set.set(aside(EARLIER_ENTRY), reading.text);
        writer.add(asideNow);
        notice(ASIDE_NOTICE, 'errors:bookSetAside');
        return null;
      }
      // Pages without their book entry: they hold the book, and the entry is written anew.
      if (reading.kind === 'unreadable') {
        asideNow.set.set(aside(EARLIER_ENTRY), reading.text);
        writer.dropLegacy();
        earlier = 1;
      }
    } else {
      // An earlier entry beside the pages (put back, or left by a move): kept aside, then removed.
      const text = await legacy.getItem(LEGACY_KEY);
      if (text !== null) {
        asideNow.set.set(aside(EARLIER_ENTRY), text);
        writer.dropLegacy();
        earlier = 1;
      }
    }
    let saved: ReadBook;
    try {
      saved = readPages(lists, texts, aside);
    } catch (error) {
      if (!(error instanceof NewerBookError)) throw error;
      logError('the saved book comes from a newer version; it is shown, never written', error);
      saved = readPages(lists, texts, aside, { newer: true });
      saved.changes = emptyChanges();
      setAccess('newer');
    }
    if (saved.rebuilt) writer.takeOver();
    else savedMeta = texts.get(META_KEY) ?? null;
    for (const list of lists) pages.get(list.name)!.load(saved.pages[list.name] ?? []);
    writer.add(asideNow);
    saved.setAside += earlier;
    return saved;
  }

  /** Puts `saved` (or, with none, the store's own lists) in the store and announces its faults. */
  function apply(saved: ReadBook | null) {
    const state = store.getState();
    const selected = saved ? saved.selectedPortfolioId : state.portfolio.selectedPortfolioId;
    const records: ListRecords = {};
    for (const list of lists) {
      records[list.name] = list.complete(saved?.lists[list.name] ?? [...list.select(state)]);
    }
    store.dispatch({
      type: RESTORE_BOOK,
      payload: {
        selectedPortfolioId: typeof selected === 'string' ? selected : DEFAULT_PORTFOLIO_ID,
        lists: records,
      },
    } satisfies RestoreAction);
    if (saved && saved.setAside > 0) {
      notice(ASIDE_NOTICE, 'errors:recordsSetAside', { values: { count: saved.setAside } });
    }
    if (saved && saved.missing > 0) {
      notice(MISSING_NOTICE, 'storage:pagesMissing', { values: { count: saved.missing } });
    }
  }

  /** Reads the whole book afresh and puts it in the store. */
  async function readAfresh(): Promise<ReadBook | null> {
    const saved = await load(await book.readAll(BOOK_PREFIX));
    if (saved) writer.add(saved.changes);
    return saved;
  }

  function becomeReadOnly() {
    handingOver = false;
    setAccess('readOnly');
    notice(OTHER_TAB_NOTICE, 'errors:otherTab', { lasting: true, action: 'takeOver' });
  }

  /** This tab now holds the right to write: it reads the book afresh, then writes it. */
  async function becomeWriter() {
    if (stopped || access === 'writing' || access === 'newer') return;
    writer.stop();
    writer = newWriter();
    try {
      const saved = await readAfresh();
      store.dispatch(dismissNotice(OTHER_TAB_NOTICE));
      if (accessNow() === 'newer') {
        notice(NEWER_NOTICE, 'storage:newerBook', { lasting: true });
        apply(saved);
        return;
      }
      setAccess('writing');
      apply(saved);
      void listAside();
      await flush();
    } catch (error) {
      logError('the saved book could not be read afresh; changes are kept in memory only', error);
      setAccess('memory');
      store.dispatch(dismissNotice(OTHER_TAB_NOTICE));
      notice(LOAD_NOTICE, 'errors:loadFailed');
    }
  }

  lock.onChange((holds) => {
    if (!restored || stopped) return;
    if (holds) void becomeWriter();
    else if (access === 'writing') becomeReadOnly();
  });
  lock.beforeHandOver(async () => {
    handingOver = true;
    await flush();
  });

  const refuse = options.onRefused ?? (() => {});
  const refusing = () => restored && (access === 'readOnly' || access === 'newer' || handingOver);
  const reportRefusal = () =>
    refuse(access === 'newer' ? 'newer' : 'otherTab', () => void lock.takeOver());

  async function exportAside() {
    try {
      await options.exportFile?.(await asideFile(book));
    } catch (error) {
      logError('the records set aside could not be exported', error);
      notice('asideExport', 'storage:exportFailed');
    }
  }

  // Commands ask `admitsChange` first; this catches any other change a user's action would make.
  const gate: ActionGate = (action, next) => {
    const change = action as UnknownAction;
    if (!refusing() || isAutomatic(change)) return next(action);
    if (!wouldChangeBook(reducer, lists, store.getState(), change)) return next(action);
    reportRefusal();
    return action;
  };

  async function restore() {
    let saved: ReadBook | null = null;
    let holds = false;
    try {
      // Whether this run may write is asked while the book is read.
      const [read, got] = await Promise.all([readAfresh(), lock.acquired.catch(() => false)]);
      saved = read;
      holds = got;
      if (accessNow() !== 'newer') setAccess(holds ? 'writing' : 'readOnly');
    } catch (error) {
      // The run goes on in memory and the storage stays as it was found.
      logError('saved state could not be read; changes are kept in memory only', error);
      notice(LOAD_NOTICE, 'errors:loadFailed');
      saved = null;
      setAccess('memory');
    }
    if (accessNow() === 'readOnly') becomeReadOnly();
    if (accessNow() === 'newer') notice(NEWER_NOTICE, 'storage:newerBook', { lasting: true });
    apply(saved);
    restored = true;
    listeners.forEach((listener) => listener());
    if (accessNow() === 'memory') return;
    if (accessNow() === 'writing' && options.askToKeep) {
      void options.askToKeep().then(
        (kept) => store.dispatch(storageKeptAnswered(kept)),
        () => {},
      );
    }
  }

  const unsubscribe = store.subscribe(onChange);
  const stopHidden = options.onHidden?.(() => void flush());
  const stopLost = book.onLost?.(() => {
    if (access !== 'writing') return;
    writer.writeAllAgain();
    void flush();
  });
  const restoring = restore().then(
    async () => {
      // Listed once what the restore set aside is written.
      await flush();
      if (accessNow() !== 'memory') await listAside();
    },
    (error: unknown) => {
      logError('saved state could not be restored', error);
      notice(LOAD_NOTICE, 'errors:loadFailed');
      restored = true;
      listeners.forEach((listener) => listener());
    },
  );

  return {
    gate,
    admitsChange() {
      if (!refusing()) return true;
      reportRefusal();
      return false;
    },
    takeOver() {
      if (access === 'readOnly') void lock.takeOver();
    },
    exportAside: () => void exportAside(),
    isRestored: () => restored,
    whenRestored: () => (restored ? Promise.resolve() : restoring),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush,
    stop() {
      stopped = true;
      writer.stop();
      unsubscribe();
      stopHidden?.();
      stopLost?.();
      lock.release();
    },
  };
}
