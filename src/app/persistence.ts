import { isRecord } from '../format/isRecord';
import type { KeyValueStore, TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import type { RootState } from '../state';
import type { AssetRecord } from '../state/assets';
import { dismissNotice, showNotice, type MessageKey } from '../state/notices';
import {
  DEFAULT_PORTFOLIO_ID,
  getDefaultPortfolioState,
  type PortfolioRecord,
} from '../state/portfolio';
import type { PurchaseRecord } from '../state/purchases';
import { pageKeysOf, PagedList, type PageChanges } from './pagedList';
import { isAssetRecord, isPortfolioRecord, isPurchaseRecord, sortOut } from './recordChecks';

/** The single entry that earlier versions saved the whole state in. */
export const LEGACY_KEY = 'persist:root';
/** Where an earlier entry that could not be read is kept, so that a bad byte never costs a book. */
export const LEGACY_UNREADABLE_KEY = `${LEGACY_KEY}.unreadable`;

export const BOOK_PREFIX = 'kivora:';
/** The selection and the layout's version; its presence puts the pages in charge. */
export const META_KEY = `${BOOK_PREFIX}book`;
export const ASIDE_PREFIX = `${BOOK_PREFIX}aside:`;
const LAYOUT_VERSION = 1;

/** Pages small enough that one change writes well under 64 KB, whatever the size of the book. */
export const LISTS = {
  portfolio: { prefix: `${BOOK_PREFIX}portfolio:`, pageSize: 100 },
  assets: { prefix: `${BOOK_PREFIX}assets:`, pageSize: 40 },
  purchases: { prefix: `${BOOK_PREFIX}purchases:`, pageSize: 100 },
} as const;
type ListName = keyof typeof LISTS;
const LIST_NAMES = Object.keys(LISTS) as ListName[];

export const SAVE_NOTICE = 'save';
export const LOAD_NOTICE = 'load';
export const ASIDE_NOTICE = 'setAside';
export const OTHER_TAB_NOTICE = 'otherTab';

/** The saved part of the state. The search sub-state is not saved: a search never outlives a run. */
export type SavedBook = {
  selectedPortfolioId: string;
  portfolios: PortfolioRecord[];
  assets: AssetRecord[];
  purchases: PurchaseRecord[];
};

type Records = { portfolio: PortfolioRecord; assets: AssetRecord; purchases: PurchaseRecord };
type Lists = { [L in ListName]: PagedList<Records[L]> };

const CHECKS = {
  portfolio: isPortfolioRecord,
  assets: isAssetRecord,
  purchases: isPurchaseRecord,
};

const emptyChanges = (): PageChanges => ({ set: new Map(), remove: new Set() });
const isEmpty = (changes: PageChanges) => changes.set.size === 0 && changes.remove.size === 0;

/** The built-in portfolios that `data` lacks come first, as in a fresh state. */
export function withBuiltInPortfolios(data: PortfolioRecord[]): PortfolioRecord[] {
  const missing = getDefaultPortfolioState().data.filter(
    (builtIn) =>
      !data.some(
        (record) => record.id === DEFAULT_PORTFOLIO_ID && record.language === builtIn.language,
      ),
  );
  return missing.length > 0 ? [...missing, ...data] : data;
}

/** Reads the earlier single entry into its slices' lists; throws when it is not one. */
export function parseLegacyEntry(text: string): {
  selectedPortfolioId?: unknown;
  lists: { [L in ListName]: unknown[] };
} {
  const outer: unknown = JSON.parse(text);
  if (!isRecord(outer)) throw new Error('the entry is not an object');
  const lists = { portfolio: [], assets: [], purchases: [] } as { [L in ListName]: unknown[] };
  let selectedPortfolioId: unknown;
  for (const name of LIST_NAMES) {
    const raw = outer[name];
    if (raw === undefined) continue;
    const slice: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!isRecord(slice) || !Array.isArray(slice.data)) {
      throw new Error(`the saved ${name} slice is malformed`);
    }
    lists[name] = slice.data;
    if (name === 'portfolio') selectedPortfolioId = slice.selectedPortfolioId;
  }
  return { selectedPortfolioId, lists };
}

type Options = {
  book: KeyValueStore;
  legacy: TextStore;
  acquireLock?: () => Promise<boolean>;
  onHidden?: (listener: () => void) => () => void;
  /** First wait before a failed write is tried again; it doubles up to 32 times as long. */
  retryMs?: number;
};

type Store = {
  getState(): RootState;
  dispatch(action: { type: string; payload?: unknown }): unknown;
  subscribe(listener: () => void): () => void;
};

/** What the restore puts in the store; the app's store applies it in place of the defaults. */
export type RestoreAction = { type: 'APP/RESTORE_BOOK'; payload: SavedBook };
export const RESTORE_BOOK = 'APP/RESTORE_BOOK';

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

/**
 * Saves the portfolios, assets and purchases of `store` as small entries and restores them:
 * only the entries a change touched are written, each record is checked on the way in and one
 * that fails is set aside, and every failure that costs the user something is shown on Home.
 */
export function createPersistence(store: Store, options: Options): Persistor {
  const { book, legacy, retryMs = 2000 } = options;
  const lists: Lists = {
    portfolio: new PagedList(LISTS.portfolio),
    assets: new PagedList(LISTS.assets),
    purchases: new PagedList(LISTS.purchases),
  };
  let restored = false;
  let writable = false;
  /** No pages are in charge yet: the first write hands charge over, meta entry last. */
  let takingOver = false;
  let removeLegacy = false;
  let pending = emptyChanges();
  let savedMeta: string | null = null;
  let seen: Pick<SavedBook, 'portfolios' | 'assets' | 'purchases'> | null = null;
  let running: Promise<void> | null = null;
  let rerun = false;
  let scheduled = false;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const listeners = new Set<() => void>();

  const notice = (id: string, message: MessageKey, values?: Record<string, number>) =>
    store.dispatch(showNotice({ id, message, values }));

  const metaText = (state: RootState) =>
    JSON.stringify({
      version: LAYOUT_VERSION,
      selectedPortfolioId: state.portfolio.selectedPortfolioId,
    });

  /** Brings the pages in line with the store's state and notes what needs writing. */
  function collect() {
    const state = store.getState();
    lists.portfolio.update(state.portfolio.data, pending);
    lists.assets.update(state.assets.data, pending);
    lists.purchases.update(state.purchases.data, pending);
    const meta = metaText(state);
    if (meta !== savedMeta) {
      pending.set.set(META_KEY, meta);
      savedMeta = meta;
    }
    seen = {
      portfolios: state.portfolio.data,
      assets: state.assets.data,
      purchases: state.purchases.data,
    };
  }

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

  async function writeBatch(batch: PageChanges) {
    if (!takingOver) {
      await book.write(batch.set, batch.remove);
      return;
    }
    // The pages first, read back; then the meta entry, which puts them in charge.
    const pages = new Map(batch.set);
    const meta = pages.get(META_KEY) ?? savedMeta ?? '';
    pages.delete(META_KEY);
    await book.write(pages, batch.remove);
    await readBack(pages);
    const metaOnly = new Map([[META_KEY, meta]]);
    await book.write(metaOnly, new Set());
    await readBack(metaOnly);
    takingOver = false;
  }

  async function dropLegacy() {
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
      collect();
      if (isEmpty(pending)) continue;
      const batch = pending;
      pending = emptyChanges();
      try {
        await writeBatch(batch);
      } catch (error) {
        putBack(batch);
        failures += 1;
        logError('saved state could not be written', error);
        notice(SAVE_NOTICE, 'errors:saveFailed');
        retryLater();
        return;
      }
      if (failures > 0) {
        failures = 0;
        clearTimeout(retryTimer);
        store.dispatch(dismissNotice(SAVE_NOTICE));
      }
      if (removeLegacy && !takingOver) await dropLegacy();
    } while (rerun && !stopped);
  }

  function flush(): Promise<void> {
    if (!restored || !writable || stopped) return Promise.resolve();
    if (running) {
      rerun = true;
      return running;
    }
    running = run().finally(() => {
      running = null;
    });
    return running;
  }

  function onChange() {
    if (!restored || !writable || scheduled || !seen) return;
    const state = store.getState();
    if (
      state.portfolio.data === seen.portfolios &&
      state.assets.data === seen.assets &&
      state.purchases.data === seen.purchases &&
      metaText(state) === savedMeta
    ) {
      return;
    }
    // Actions dispatched together (a removal is four) make one write.
    scheduled = true;
    void Promise.resolve().then(() => {
      scheduled = false;
      void flush();
    });
  }

  /** A free key for records set aside, never one that holds something already. */
  function asideKeys(taken: Set<string>) {
    const stamp = Date.now();
    return (kind: string) => {
      let key = `${ASIDE_PREFIX}${kind}:${stamp}`;
      for (let n = 1; taken.has(key); n += 1) key = `${ASIDE_PREFIX}${kind}:${stamp}.${n}`;
      taken.add(key);
      return key;
    };
  }

  /** Reads the book; null when there is none, so the earlier entry (if any) is in charge. */
  function restoreFromPages(texts: ReadonlyMap<string, string>, aside: (kind: string) => string) {
    const keys = [...texts.keys()];
    const meta: unknown = JSON.parse(texts.get(META_KEY) ?? '');
    if (!isRecord(meta) || meta.version !== LAYOUT_VERSION) {
      // Written by a later version, or not by this app: never written over.
      throw new Error('the saved book has a layout this version does not know');
    }
    savedMeta = texts.get(META_KEY) ?? null;
    const failedRecords: { [L in ListName]: unknown[] } = {
      portfolio: [],
      assets: [],
      purchases: [],
    };
    const rewrite = new Set<string>();
    const read: { [L in ListName]: [string, Records[L][]][] } = {
      portfolio: [],
      assets: [],
      purchases: [],
    };
    let unreadable = 0;
    // The assets' pages are read first: a purchase must name an asset that is there.
    const assetIds = new Set<string>();
    const checks = {
      ...CHECKS,
      purchases: (value: unknown): value is PurchaseRecord =>
        isPurchaseRecord(value) && assetIds.has(value.assetId),
    };
    for (const name of LIST_NAMES) {
      for (const key of pageKeysOf(LISTS[name].prefix, keys)) {
        const text = texts.get(key) ?? '';
        let values: unknown;
        try {
          values = JSON.parse(text);
        } catch {
          values = undefined;
        }
        if (!Array.isArray(values)) {
          pending.set.set(aside(`${name}-page`), text);
          pending.remove.add(key);
          unreadable += 1;
          continue;
        }
        const { passed, failed } = sortOut(
          values,
          checks[name] as (value: unknown) => value is Records[typeof name],
        );
        if (failed.length > 0) {
          failedRecords[name].push(...failed);
          rewrite.add(key);
        }
        if (name === 'assets') for (const asset of passed as AssetRecord[]) assetIds.add(asset.id);
        (read[name] as [string, unknown[]][]).push([key, passed]);
      }
    }
    const loaded = {
      portfolio: lists.portfolio.load(read.portfolio),
      assets: lists.assets.load(read.assets),
      purchases: lists.purchases.load(read.purchases),
    };
    let setAside = unreadable;
    for (const name of LIST_NAMES) {
      if (failedRecords[name].length === 0) continue;
      setAside += failedRecords[name].length;
      pending.set.set(aside(name), JSON.stringify(failedRecords[name]));
    }
    // The pages lose their bad records in the same batch that keeps those records aside.
    for (const name of LIST_NAMES) lists[name].rewrite(rewrite, pending);
    const selected = (meta as { selectedPortfolioId?: unknown }).selectedPortfolioId;
    return {
      book: {
        selectedPortfolioId: typeof selected === 'string' ? selected : DEFAULT_PORTFOLIO_ID,
        portfolios: loaded.portfolio as PortfolioRecord[],
        assets: loaded.assets as AssetRecord[],
        purchases: loaded.purchases as PurchaseRecord[],
      },
      setAside,
    };
  }

  /** Reads the earlier single entry; its records come in checked, as the pages' do. */
  async function restoreFromLegacy(aside: (kind: string) => string) {
    const text = await legacy.getItem(LEGACY_KEY);
    if (text === null) return { book: null, setAside: 0 };
    let parsed: ReturnType<typeof parseLegacyEntry>;
    try {
      parsed = parseLegacyEntry(text);
    } catch (error) {
      // Kept whole where earlier versions kept such an entry; the new book starts empty.
      const kept = await legacy.getItem(LEGACY_UNREADABLE_KEY);
      const asideKey =
        kept === null || kept === text
          ? LEGACY_UNREADABLE_KEY
          : `${LEGACY_UNREADABLE_KEY}.${Date.now()}`;
      await legacy.setItem(asideKey, text);
      logError(`saved state is unreadable; kept aside under "${asideKey}"`, error);
      removeLegacy = true;
      // The user sees empty portfolios: they are told why, and that nothing was deleted.
      notice(ASIDE_NOTICE, 'errors:bookSetAside');
      return { book: null, setAside: 0 };
    }
    const portfolios = sortOut(parsed.lists.portfolio, isPortfolioRecord);
    const assets = sortOut(parsed.lists.assets, isAssetRecord);
    const assetIds = new Set(assets.passed.map((asset) => asset.id));
    const purchases = sortOut(
      parsed.lists.purchases,
      (value): value is PurchaseRecord => isPurchaseRecord(value) && assetIds.has(value.assetId),
    );
    let setAside = 0;
    for (const [name, failed] of [
      ['portfolio', portfolios.failed],
      ['assets', assets.failed],
      ['purchases', purchases.failed],
    ] as const) {
      if (failed.length === 0) continue;
      setAside += failed.length;
      pending.set.set(aside(name), JSON.stringify(failed));
    }
    removeLegacy = true;
    return {
      book: {
        selectedPortfolioId:
          typeof parsed.selectedPortfolioId === 'string'
            ? parsed.selectedPortfolioId
            : DEFAULT_PORTFOLIO_ID,
        portfolios: portfolios.passed,
        assets: assets.passed,
        purchases: purchases.passed,
      },
      setAside,
    };
  }

  async function restore() {
    // Whether this run may write is asked while the book is read.
    const lock = (options.acquireLock ?? (() => Promise.resolve(true)))().catch(() => true);
    let saved: SavedBook | null = null;
    let setAside = 0;
    try {
      const texts = await book.readAll(BOOK_PREFIX);
      const keys = [...texts.keys()];
      const aside = asideKeys(new Set(keys));
      if (texts.has(META_KEY)) {
        ({ book: saved, setAside } = restoreFromPages(texts, aside));
        // An earlier entry left behind by a move that was cut short after it had succeeded.
        removeLegacy = true;
      } else {
        takingOver = true;
        // Pages of a move that was cut short: the earlier entry is still in charge.
        for (const key of keys)
          if (key.startsWith(BOOK_PREFIX) && !key.startsWith(ASIDE_PREFIX)) pending.remove.add(key);
        ({ book: saved, setAside } = await restoreFromLegacy(aside));
      }
      writable = await lock;
    } catch (error) {
      // The run goes on in memory and the storage stays as it was found.
      logError('saved state could not be read; changes are kept in memory only', error);
      pending = emptyChanges();
      notice(LOAD_NOTICE, 'errors:loadFailed');
      saved = null;
      setAside = 0;
    }
    if (!(await lock)) notice(OTHER_TAB_NOTICE, 'errors:otherTab');
    const state = store.getState();
    const restoredBook: SavedBook = saved ?? {
      selectedPortfolioId: state.portfolio.selectedPortfolioId,
      portfolios: state.portfolio.data,
      assets: state.assets.data,
      purchases: state.purchases.data,
    };
    store.dispatch({
      type: RESTORE_BOOK,
      payload: { ...restoredBook, portfolios: withBuiltInPortfolios(restoredBook.portfolios) },
    });
    if (setAside > 0) notice(ASIDE_NOTICE, 'errors:recordsSetAside', { count: setAside });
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
      clearTimeout(retryTimer);
      unsubscribe();
      stopHidden?.();
    },
  };
}
