import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { KeyValueStore, TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import type { RootState } from '../state';
import { dismissNotice, showNotice, type MessageKey } from '../state/notices';
import { DEFAULT_PORTFOLIO_ID } from '../state/portfolio';
import {
  ASIDE_PREFIX,
  BOOK_PREFIX,
  emptyChanges,
  META_KEY,
  metaText,
  type PageChanges,
} from './layout';
import { SAVED_LISTS, type ListRecords, type SavedList } from './lists';
import { PagedList } from './pagedList';
import { asideKeys, readLegacy, readPages, type ReadBook } from './readBook';
import { createWriter } from './writer';

export const SAVE_NOTICE = 'save';
export const LOAD_NOTICE = 'load';
export const ASIDE_NOTICE = 'setAside';
export const OTHER_TAB_NOTICE = 'otherTab';

/** What the restore puts in the store in place of the defaults: each saved list by name. */
export type RestoredBook = { selectedPortfolioId: string; lists: ListRecords };
export const RESTORE_BOOK = 'APP/RESTORE_BOOK';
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
  acquireLock?: () => Promise<boolean>;
  onHidden?: (listener: () => void) => () => void;
  /** First wait before a failed write is tried again; it doubles up to 32 times as long. */
  retryMs?: number;
  lists?: readonly SavedList[];
};

type Store = {
  getState(): RootState;
  dispatch(action: { type: string; payload?: unknown }): unknown;
  subscribe(listener: () => void): () => void;
};

export type Persistor = {
  isRestored(): boolean;
  /** Settles when the saved book is in the store (or the run goes on without it). */
  whenRestored(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** Writes what has changed now; settles when the storage has it (or the write failed). */
  flush(): Promise<void>;
  /** Stops listening and retrying; for tests and tools. */
  stop(): void;
};

const metaOf = (state: RootState) => metaText(state.portfolio.selectedPortfolioId);

/**
 * Saves the lists of `store` as small entries and restores them: only the entries a change
 * touched are written, each record is checked on the way in and one that fails is set aside,
 * and every failure that costs the user something is shown on Home.
 */
export function createPersistence(store: Store, options: PersistenceOptions): Persistor {
  const { book, legacy, retryMs = 2000, lists = SAVED_LISTS } = options;
  const pages = new Map(lists.map((list) => [list.name, new PagedList<unknown>(list)]));
  let restored = false;
  let writable = false;
  let stopped = false;
  let scheduled = false;
  let savedMeta: string | null = null;
  /** The lists as last collected, in the registry's order. */
  let seen: readonly (readonly unknown[])[] | null = null;
  const listeners = new Set<() => void>();

  const notice = (id: string, message: MessageKey, values?: Record<string, number>) =>
    store.dispatch(showNotice({ id, message, values }));

  /** Brings the pages in line with the store's state and notes what needs writing. */
  function collect(changes: PageChanges) {
    const state = store.getState();
    for (const list of lists) pages.get(list.name)!.update(list.select(state), changes);
    const meta = metaOf(state);
    if (meta !== savedMeta) {
      changes.set.set(META_KEY, meta);
      changes.remove.delete(META_KEY);
      savedMeta = meta;
    }
    seen = lists.map((list) => list.select(state));
  }

  const writer = createWriter({
    book,
    legacy,
    retryMs,
    collect,
    metaNow: () => metaOf(store.getState()),
    onFailed: () => notice(SAVE_NOTICE, 'errors:saveFailed'),
    onRecovered: () => store.dispatch(dismissNotice(SAVE_NOTICE)),
  });

  function flush(): Promise<void> {
    if (!restored || !writable || stopped) return Promise.resolve();
    return writer.flush();
  }

  function onChange() {
    if (!restored || !writable || scheduled || !seen) return;
    const state = store.getState();
    const last = seen;
    if (lists.every((list, at) => list.select(state) === last[at]) && metaOf(state) === savedMeta) {
      return;
    }
    // Actions dispatched together (a removal is four) make one write.
    scheduled = true;
    void Promise.resolve().then(() => {
      scheduled = false;
      void flush();
    });
  }

  /** Reads the book, from its pages or from the earlier single entry; null when there is none. */
  async function read(): Promise<ReadBook | null> {
    const texts = await book.readAll(BOOK_PREFIX);
    const aside = asideKeys(texts.keys());
    if (texts.has(META_KEY)) {
      const saved = readPages(lists, texts, aside);
      savedMeta = texts.get(META_KEY) ?? null;
      for (const list of lists) pages.get(list.name)!.load(saved.pages[list.name] ?? []);
      // An earlier entry left behind by a move that was cut short after it had succeeded.
      writer.dropLegacy();
      return saved;
    }
    // Pages of a move that was cut short: the earlier entry is still in charge.
    writer.takeOver();
    const cutShort = emptyChanges();
    for (const key of texts.keys()) if (!key.startsWith(ASIDE_PREFIX)) cutShort.remove.add(key);
    writer.add(cutShort);
    const reading = await readLegacy(lists, legacy, aside);
    if (reading.kind === 'none') return null;
    writer.dropLegacy();
    if (reading.kind === 'read') return reading.book;
    // The user sees empty portfolios: they are told why, and that nothing was deleted.
    notice(ASIDE_NOTICE, 'errors:bookSetAside');
    return null;
  }

  async function restore() {
    // Whether this run may write is asked while the book is read.
    const lock = (options.acquireLock ?? (() => Promise.resolve(true)))().catch(() => true);
    let saved: ReadBook | null = null;
    try {
      saved = await read();
      if (saved) writer.add(saved.changes);
      writable = await lock;
    } catch (error) {
      // The run goes on in memory and the storage stays as it was found.
      logError('saved state could not be read; changes are kept in memory only', error);
      notice(LOAD_NOTICE, 'errors:loadFailed');
      saved = null;
    }
    if (!(await lock)) notice(OTHER_TAB_NOTICE, 'errors:otherTab');
    const state = store.getState();
    const selected = saved ? saved.selectedPortfolioId : state.portfolio.selectedPortfolioId;
    const records: ListRecords = {};
    for (const list of lists)
      records[list.name] = list.complete(saved?.lists[list.name] ?? [...list.select(state)]);
    store.dispatch({
      type: RESTORE_BOOK,
      payload: {
        selectedPortfolioId: typeof selected === 'string' ? selected : DEFAULT_PORTFOLIO_ID,
        lists: records,
      },
    } satisfies RestoreAction);
    if (saved && saved.setAside > 0) {
      notice(ASIDE_NOTICE, 'errors:recordsSetAside', { count: saved.setAside });
    }
    restored = true;
    listeners.forEach((listener) => listener());
  }

  const unsubscribe = store.subscribe(onChange);
  const stopHidden = options.onHidden?.(() => void flush());
  const restoring = restore().then(
    () => void flush(),
    (error: unknown) => {
      logError('saved state could not be restored', error);
      notice(LOAD_NOTICE, 'errors:loadFailed');
      restored = true;
      listeners.forEach((listener) => listener());
    },
  );

  return {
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
    },
  };
}
