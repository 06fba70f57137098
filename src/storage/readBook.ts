/**
 * The reading half of the saved book: the pages (or the earlier single entry, moved into pages),
 * every record checked on the way in, and what fails set aside, never lost.
 */
import { isRecord } from '../format/isRecord';
import type { TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import {
  ASIDE_PREFIX,
  emptyChanges,
  LAYOUT_VERSION,
  LEGACY_KEY,
  LEGACY_UNREADABLE_KEY,
  META_KEY,
  type PageChanges,
} from './layout';
import { PORTFOLIOS, type ListRecords, type SavedList } from './lists';
import { pageKeysOf, PagedList } from './pagedList';

/** A free key for records set aside, never one that holds something already. */
export type AsideKey = (kind: string) => string;

export function asideKeys(taken: Iterable<string>): AsideKey {
  const used = new Set(taken);
  const stamp = Date.now();
  return (kind) => {
    let key = `${ASIDE_PREFIX}${kind}:${stamp}`;
    for (let n = 1; used.has(key); n += 1) key = `${ASIDE_PREFIX}${kind}:${stamp}.${n}`;
    used.add(key);
    return key;
  };
}

/** A book as read: the records that passed, by list, and what reading it asks to write. */
export type ReadBook = {
  selectedPortfolioId: unknown;
  lists: ListRecords;
  /** Each list's pages as read (key → the records that passed), for the writer's lists. */
  pages: Record<string, [string, unknown[]][]>;
  /** The records set aside, and the pages that could not be read at all. */
  setAside: number;
  /** Records set aside, and the pages that held them written without them. */
  changes: PageChanges;
};

/**
 * Checks `values` against `list`, and against the records of the lists read before it that its
 * records refer to.
 */
function sortOut(list: SavedList, values: readonly unknown[], referred: Set<string> | undefined) {
  const passed: unknown[] = [];
  const failed: unknown[] = [];
  for (const value of values) {
    const ok = list.check(value) && (!referred || referred.has(list.refersTo!.key(value)));
    (ok ? passed : failed).push(value);
  }
  return { passed, failed };
}

/** Reads lists in the registry's order, so a list that refers to another finds its records. */
function readLists(
  lists: readonly SavedList[],
  /**
   * Each page's key and what it held: a list of values, or the text that is not one. The
   * earlier entry's lists come without a key: they are no page to write again.
   */
  pagesOf: (list: SavedList) => [string | null, unknown[] | string][],
  aside: AsideKey,
): Omit<ReadBook, 'selectedPortfolioId'> {
  const changes = emptyChanges();
  const read: ListRecords = {};
  const pages: ReadBook['pages'] = {};
  const byName = new Map(lists.map((list) => [list.name, list]));
  let setAside = 0;
  for (const list of lists) {
    const target = list.refersTo && byName.get(list.refersTo.list);
    const referred = target ? new Set(read[target.name]?.map(target.identify)) : undefined;
    const failedRecords: unknown[] = [];
    const passedRecords: unknown[] = [];
    pages[list.name] = [];
    for (const [key, values] of pagesOf(list)) {
      if (typeof values === 'string') {
        if (key !== null) changes.remove.add(key);
        changes.set.set(aside(`${list.name}-page`), values);
        setAside += 1;
        continue;
      }
      const { passed, failed } = sortOut(list, values, referred);
      // Element by element: the earlier entry's one list may hold 100,000 records.
      for (const record of failed) failedRecords.push(record);
      for (const record of passed) passedRecords.push(record);
      if (key === null) continue;
      pages[list.name].push([key, passed]);
      // The page loses its bad records in the same batch that keeps them aside.
      if (failed.length === 0) continue;
      if (passed.length > 0) changes.set.set(key, PagedList.encode(passed));
      else changes.remove.add(key);
    }
    read[list.name] = passedRecords;
    if (failedRecords.length > 0) {
      setAside += failedRecords.length;
      changes.set.set(aside(list.name), JSON.stringify(failedRecords));
    }
  }
  return { lists: read, pages, setAside, changes };
}

const parseOrUndefined = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** Reads the book from its pages; throws when the book entry is not one this version knows. */
export function readPages(
  lists: readonly SavedList[],
  texts: ReadonlyMap<string, string>,
  aside: AsideKey,
): ReadBook {
  const meta: unknown = JSON.parse(texts.get(META_KEY) ?? '');
  if (!isRecord(meta) || meta.version !== LAYOUT_VERSION) {
    // Written by a later version, or not by this app: never written over.
    throw new Error('the saved book has a layout this version does not know');
  }
  const keys = [...texts.keys()];
  const book = readLists(
    lists,
    (list) =>
      pageKeysOf(list.prefix, keys).map((key) => {
        const text = texts.get(key) ?? '';
        const values = parseOrUndefined(text);
        // A page that is not a list is set aside as the text it was.
        return [key, Array.isArray(values) ? (values as unknown[]) : text];
      }),
    aside,
  );
  return { ...book, selectedPortfolioId: meta.selectedPortfolioId };
}

/** Reads the earlier single entry into its lists by name; throws when it is not one. */
export function parseLegacyEntry(
  lists: readonly SavedList[],
  text: string,
): { selectedPortfolioId?: unknown; lists: Record<string, unknown[]> } {
  const outer: unknown = JSON.parse(text);
  if (!isRecord(outer)) throw new Error('the entry is not an object');
  const read: Record<string, unknown[]> = {};
  let selectedPortfolioId: unknown;
  for (const { name } of lists) {
    const raw = outer[name];
    if (raw === undefined) continue;
    const slice: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!isRecord(slice) || !Array.isArray(slice.data)) {
      throw new Error(`the saved ${name} slice is malformed`);
    }
    read[name] = slice.data;
    if (name === PORTFOLIOS.name) selectedPortfolioId = slice.selectedPortfolioId;
  }
  return { selectedPortfolioId, lists: read };
}

export type LegacyReading =
  | { kind: 'none' }
  /** The entry could not be read and is kept aside whole; the book starts empty. */
  | { kind: 'unreadable' }
  | { kind: 'read'; book: ReadBook };

/** Reads the earlier single entry; its records come in checked, as the pages' do. */
export async function readLegacy(
  lists: readonly SavedList[],
  legacy: TextStore,
  aside: AsideKey,
): Promise<LegacyReading> {
  const text = await legacy.getItem(LEGACY_KEY);
  if (text === null) return { kind: 'none' };
  let parsed: ReturnType<typeof parseLegacyEntry>;
  try {
    parsed = parseLegacyEntry(lists, text);
  } catch (error) {
    // Kept whole where earlier versions kept such an entry.
    const kept = await legacy.getItem(LEGACY_UNREADABLE_KEY);
    const asideKey =
      kept === null || kept === text
        ? LEGACY_UNREADABLE_KEY
        : `${LEGACY_UNREADABLE_KEY}.${Date.now()}`;
    await legacy.setItem(asideKey, text);
    logError(`saved state is unreadable; kept aside under "${asideKey}"`, error);
    return { kind: 'unreadable' };
  }
  // No pages: the writer's lists start empty and write every record anew.
  const book = readLists(lists, (list) => [[null, parsed.lists[list.name] ?? []]], aside);
  return { kind: 'read', book: { ...book, selectedPortfolioId: parsed.selectedPortfolioId } };
}
