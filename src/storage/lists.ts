/**
 * The lists the book is saved as, one entry each: what a list is called, how many records a page
 * holds, how a record is checked on the way in, and where the list lives in the state. The
 * reader, the writer and the restore loop over this table; a new list is one more entry.
 */
import {
  withBuiltInPortfolios,
  type AssetRecord,
  type PortfolioRecord,
  type PurchaseRecord,
  type SnapshotRecord,
} from '../domain/records';
import type { RootState } from '../state';
import { snapshotKey } from '../state/snapshots';
import { BOOK_PREFIX } from './layout';
import {
  isAssetRecord,
  isPortfolioRecord,
  isPurchaseRecord,
  isSnapshotRecord,
} from './recordChecks';

export type ListEntry<R> = {
  /** The list's name in its keys, in the keys of its records set aside and in the earlier entry. */
  name: string;
  /** Small enough that one change writes well under 64 KB, whatever the size of the book. */
  pageSize: number;
  check: (value: unknown) => value is R;
  /** What stays the same when a record is replaced by a changed copy of it. */
  identify: (record: R) => string;
  /**
   * A record that names one of another list's records (by that list's `identify`): that list is
   * listed before this one, and a record naming none of its records is set aside.
   */
  refersTo?: { list: string; key: (record: R) => string };
  select: (state: RootState) => readonly R[];
  put: (state: RootState, records: R[]) => RootState;
  /** What the list holds whatever was saved (the built-in portfolios). */
  complete?: (records: R[]) => R[];
};

/** A registry entry as the engine sees it: its records are those that passed `check`. */
export type SavedList = Required<Omit<ListEntry<unknown>, 'refersTo'>> &
  Pick<ListEntry<unknown>, 'refersTo'> & {
    /** Its pages are `<prefix><number>`. */
    prefix: string;
  };

export function savedList<R>(entry: ListEntry<R>): SavedList {
  return {
    complete: (records) => records,
    ...(entry as unknown as ListEntry<unknown>),
    prefix: `${BOOK_PREFIX}${entry.name}:`,
  };
}

const byId = (record: { id: string }) => record.id;

export const PORTFOLIOS = savedList<PortfolioRecord>({
  name: 'portfolio',
  pageSize: 100,
  check: isPortfolioRecord,
  // Both built-in portfolios carry the id "default": the language tells them apart.
  identify: (record) => `${record.language}:${record.id}`,
  select: (state) => state.portfolio.data,
  put: (state, data) => ({ ...state, portfolio: { ...state.portfolio, data } }),
  complete: (records) => withBuiltInPortfolios(records, Date.now()),
});

export const ASSETS = savedList<AssetRecord>({
  name: 'assets',
  pageSize: 40,
  check: isAssetRecord,
  identify: byId,
  select: (state) => state.assets.data,
  put: (state, data) => ({ ...state, assets: { ...state.assets, data } }),
});

export const PURCHASES = savedList<PurchaseRecord>({
  name: 'purchases',
  pageSize: 100,
  check: isPurchaseRecord,
  identify: byId,
  refersTo: { list: ASSETS.name, key: (purchase) => purchase.assetId },
  select: (state) => state.purchases.data,
  put: (state, data) => ({ ...state, purchases: { ...state.purchases, data } }),
});

/** The portfolios' daily values: a refresh rewrites the page of the day's snapshot alone. */
export const SNAPSHOTS = savedList<SnapshotRecord>({
  name: 'snapshots',
  // About 150 characters (300 bytes in UTF-16) a snapshot: a full page stays under 8 KB.
  pageSize: 20,
  check: isSnapshotRecord,
  identify: snapshotKey,
  refersTo: { list: PORTFOLIOS.name, key: (record) => `${record.language}:${record.portfolioId}` },
  select: (state) => state.snapshots.data,
  put: (state, data) => ({ ...state, snapshots: { data } }),
});

/**
 * Whether an entry is read before the operations and the days: all but their pages, so that
 * Home draws from the portfolios, the assets and the saved summary while those are read.
 */
export const readFirst = (key: string) =>
  !key.startsWith(PURCHASES.prefix) && !key.startsWith(SNAPSHOTS.prefix);

/** Every saved list, in the order they are read. */
export const SAVED_LISTS: readonly SavedList[] = [PORTFOLIOS, ASSETS, PURCHASES, SNAPSHOTS];

/** The records of each list by name, as read or as restored. */
export type ListRecords = Record<string, unknown[]>;
