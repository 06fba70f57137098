/**
 * The writing half of the saved book: the store's lists kept as pages, only the pages a change
 * touched written, changes gathered into one batch per write, written one batch at a time, and
 * a failed batch kept under the changes made since and tried again later.
 */
import { KeyMissingError, type KeyValueStore, type TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import { yieldToScreen } from '../platform/yieldToScreen';
import type { RootState } from '../state';
import type { AssetRecord } from '../state/assets';
import type { PurchaseRecord } from '../state/purchases';
import type { BookPreview } from '../state/storage';
import {
  emptyChanges,
  encodeRuns,
  isEmpty,
  LEGACY_KEY,
  META_KEY,
  metaText,
  SUMMARY_KEY,
  type PageChanges,
  type PageIndex,
} from './layout';
import { ASSETS, PURCHASES, type SavedList } from './lists';
import { PagedList } from './pagedList';
import { generationOf, SummaryKeeper, summaryText, type FiguresOf } from './summary';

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
  /**
   * Writes what has changed now; settles when the storage has it, true, or when this run may not
   * write or the write failed (it is tried again later), false.
   */
  flush(): Promise<boolean>;
  stop(): void;
};

export function createWriter(options: WriterOptions): Writer {
  const { book, legacy, retryMs, collect } = options;
  let pending = emptyChanges();
  let takingOver = false;
  let removeLegacy = false;
  let running: Promise<boolean> | null = null;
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

  async function run(): Promise<boolean> {
    do {
      rerun = false;
      if (!options.mayWrite()) {
        options.onWriteRefused();
        return false;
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
        return false;
      }
      if (failures > 0) {
        failures = 0;
        clearTimeout(retryTimer);
        options.onRecovered();
      }
      if (removeLegacy && !takingOver) await removeLegacyEntry();
    } while (rerun && !stopped);
    return true;
  }

  function flush(): Promise<boolean> {
    if (stopped) return Promise.resolve(false);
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

export type BookWriterOptions = {
  store: { getState(): RootState; subscribe(listener: () => void): () => void };
  book: KeyValueStore;
  legacy: TextStore;
  lists: readonly SavedList[];
  retryMs: number;
  /** Whether this run writes its changes at all (its book restored, and its to write). */
  isWriting: () => boolean;
  /** Whether it may still write now: asked before each write (another tab may have taken over). */
  mayWrite: () => boolean;
  onWriteRefused: () => void;
  onFailed: () => void;
  onRecovered: () => void;
  /** The whole book has been written back after the storage was emptied. */
  onRestoredAll: () => void;
  /** How an asset's figures are summed, for the summary written with the pages; none without. */
  figuresOf?: FiguresOf;
};

/** The store's saved lists kept as pages, written as the store changes. */
export type BookWriter = Omit<Writer, 'flush' | 'stop'> & {
  /** Starts afresh on a book about to be read: no pages yet, nothing pending, no retry due. */
  begin(): void;
  /** The pages of the list `name` as read: each key with the records that passed. */
  loadPages(name: string, pages: [string, unknown[]][]): void;
  /** The book entry as it is stored: written again only once it differs. */
  keepMeta(text: string | null): void;
  /**
   * The summary as it is stored, read with the book: kept as it is until a change touches it.
   * Without one, the next write sums the whole book.
   */
  keepSummary(summary: BookPreview | null): void;
  /** The summary the book now holds was found wrong: the next write puts it right. */
  resummarise(): void;
  /** Writes what has changed now; says whether the storage has it (see Writer's flush). */
  flush(): Promise<boolean>;
  /** Stops listening to the store and retrying. */
  stop(): void;
};

export function createBookWriter(options: BookWriterOptions): BookWriter {
  const { store, lists } = options;
  let pages = new Map<string, PagedList<unknown>>();
  let savedMeta: string | null = null;
  // The summary is kept where the book has both the assets and their operations.
  const figuresOf = options.figuresOf;
  const summarising = !!figuresOf && lists.includes(ASSETS) && lists.includes(PURCHASES);
  const keeper = new SummaryKeeper(figuresOf ?? (() => ({}) as never));
  let generation = 0;
  /** The lists and the selection as last collected. */
  let seen: { lists: readonly (readonly unknown[])[]; selected: string } | null = null;
  let scheduled = false;
  let stopped = false;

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
  const metaNow = () =>
    metaText(
      store.getState().portfolio.selectedPortfolioId,
      pageIndex(),
      summarising && generation > 0 ? generation : undefined,
    );

  /** Brings the pages in line with the store's state and notes what needs writing. */
  function collect(changes: PageChanges) {
    const state = store.getState();
    for (const list of lists) pages.get(list.name)!.update(list.select(state), changes);
    if (
      summarising &&
      keeper.update(
        PURCHASES.select(state) as readonly PurchaseRecord[],
        ASSETS.select(state) as readonly AssetRecord[],
      )
    ) {
      // A new generation, named by the book entry in the same batch: a summary left by a batch
      // that never landed no longer matches the entry.
      generation += 1;
      changes.set.set(SUMMARY_KEY, summaryText(generation, keeper.current()));
      changes.remove.delete(SUMMARY_KEY);
    }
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
      book: options.book,
      legacy: options.legacy,
      retryMs: options.retryMs,
      collect,
      metaNow,
      onFailed: options.onFailed,
      onRecovered: options.onRecovered,
      mayWrite: options.mayWrite,
      onWriteRefused: options.onWriteRefused,
      restoreAll(changes) {
        for (const list of pages.values()) list.writeAll(changes);
        savedMeta = null;
        keeper.reset();
      },
      onRestoredAll: options.onRestoredAll,
    });
  let writer = newWriter();

  function flush(): Promise<boolean> {
    if (!options.isWriting() || stopped) return Promise.resolve(false);
    return writer.flush();
  }

  function onChange() {
    if (!options.isWriting() || scheduled || !seen) return;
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
  const unsubscribe = store.subscribe(onChange);

  return {
    begin() {
      writer.stop();
      writer = newWriter();
      pages = new Map(lists.map((list) => [list.name, new PagedList<unknown>(list)]));
      savedMeta = null;
      keeper.reset(true);
      generation = 0;
    },
    loadPages(name, read) {
      pages.get(name)!.load(read);
    },
    keepMeta(text) {
      savedMeta = text;
      generation = Math.max(generation, generationOf(text) ?? 0);
    },
    keepSummary(summary) {
      if (!summary || !summarising) return;
      const state = store.getState();
      keeper.adopt(
        summary,
        PURCHASES.select(state) as readonly PurchaseRecord[],
        ASSETS.select(state) as readonly AssetRecord[],
      );
    },
    resummarise() {
      keeper.reset();
    },
    add: (changes) => writer.add(changes),
    takeOver: () => writer.takeOver(),
    dropLegacy: () => writer.dropLegacy(),
    writeAllAgain: () => writer.writeAllAgain(),
    flush,
    stop() {
      stopped = true;
      writer.stop();
      unsubscribe();
    },
  };
}
