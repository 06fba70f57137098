/**
 * The reading half of the saved book: the pages (or the earlier single entry, moved into pages),
 * every record checked on the way in, and what fails set aside, never lost.
 */
import { isRecord } from '../format/isRecord';
import type { TextStore } from '../platform/KeyValueStore';
import type { AsideEntry } from '../state/storage';
import { logError } from '../platform/log';
import {
  ASIDE_PREFIX,
  decodeRuns,
  EARLIER_ENTRY,
  emptyChanges,
  LAYOUT_VERSION,
  LEGACY_KEY,
  LEGACY_UNREADABLE_KEY,
  META_KEY,
  MISSING_PAGES,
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
  /** Records of pages the book entry lists that are gone from the storage. */
  missing: number;
  /** The book entry was missing or broken and is written anew from the pages. */
  rebuilt: boolean;
};

/** The book entry was written by a newer version of the app, which this one must not write over. */
export class NewerBookError extends Error {
  constructor(readonly version: number) {
    super(`the saved book has layout version ${version}; this version knows ${LAYOUT_VERSION}`);
    this.name = 'NewerBookError';
  }
}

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

/** Runs the steps of a read to their end at once. */
export function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Reads lists in the registry's order, so a list that refers to another finds its records; a
 * step per page, so that a large book can be read in slices.
 */
function* readLists(
  lists: readonly SavedList[],
  /**
   * Each page's key and what it held: a list of values, or the text that is not one. The
   * earlier entry's lists come without a key: they are no page to write again.
   */
  pagesOf: (list: SavedList) => Iterable<[string | null, unknown[] | string]>,
  aside: AsideKey,
  /** How many records a page held when last written, where that is known. */
  countOf: (key: string) => number | undefined = () => undefined,
): Generator<void, Omit<ReadBook, 'selectedPortfolioId' | 'missing' | 'rebuilt'>> {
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
      yield;
      if (typeof values === 'string') {
        const count = (key !== null && countOf(key)) || 1;
        if (key !== null) changes.remove.add(key);
        changes.set.set(
          aside(`${list.name}-page`),
          JSON.stringify({ page: key, count, text: values }),
        );
        setAside += count;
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

type Meta = { selectedPortfolioId?: unknown; pages?: unknown; version?: unknown };

/**
 * Reads the book from its pages. A book entry that is missing or broken is rebuilt from them
 * (the pages hold every record; the entry only the selection and their index); one written by a
 * newer version throws a NewerBookError, unless `newer` asks for what this version can read.
 */
export function readPages(
  lists: readonly SavedList[],
  texts: ReadonlyMap<string, string>,
  aside: AsideKey,
  options: PageOptions = {},
): ReadBook {
  return drain(readPageSteps(lists, texts, aside, options));
}

/** Pages already read from the very same texts: their values are taken as they are. */
export type KnownPages = ReadonlyMap<string, { text: string; values: unknown[] }>;

type PageOptions = { newer?: boolean; known?: KnownPages };

/** readPages a step per page. */
export function* readPageSteps(
  lists: readonly SavedList[],
  texts: ReadonlyMap<string, string>,
  aside: AsideKey,
  { newer = false, known }: PageOptions = {},
): Generator<void, ReadBook> {
  let meta: Meta | null = null;
  const metaText = texts.get(META_KEY);
  if (metaText !== undefined) {
    const parsed = parseOrUndefined(metaText);
    if (isRecord(parsed) && Number.isInteger(parsed.version) && Number(parsed.version) >= 1) {
      meta = parsed;
      if (Number(parsed.version) > LAYOUT_VERSION && !newer) {
        throw new NewerBookError(Number(parsed.version));
      }
    }
  }
  const keys = [...texts.keys()];
  const index = new Map<string, Map<number, number> | null>();
  if (meta && isRecord(meta.pages)) {
    for (const list of lists) index.set(list.name, decodeRuns(meta.pages[list.name]));
  }
  let missing = 0;
  const missingPages: string[] = [];
  const book = yield* readLists(
    lists,
    function* (list) {
      const found = pageKeysOf(list.prefix, keys);
      const expected = index.get(list.name);
      if (expected) {
        const present = new Set(found);
        for (const [page, count] of expected) {
          if (present.has(`${list.prefix}${page}`)) continue;
          missing += count;
          missingPages.push(`${list.prefix}${page}`);
        }
      }
      for (const key of found) {
        const text = texts.get(key) ?? '';
        const page = known?.get(key);
        // The same records as before, where the page is the same text: what was drawn from them
        // stays as it was.
        const values = page && page.text === text ? page.values : parseOrUndefined(text);
        // A page that is not a list is set aside as the text it was.
        yield [key, Array.isArray(values) ? (values as unknown[]) : text] as [
          string,
          unknown[] | string,
        ];
      }
    },
    aside,
    (key) => {
      const list = lists.find((candidate) => key.startsWith(candidate.prefix));
      return list && index.get(list.name)?.get(Number(key.slice(list.prefix.length)));
    },
  );
  // Kept among the records set aside: the book entry written next no longer lists these pages.
  if (missing > 0) {
    book.changes.set.set(
      aside(MISSING_PAGES),
      JSON.stringify({ count: missing, pages: missingPages }),
    );
  }
  return {
    ...book,
    selectedPortfolioId: meta?.selectedPortfolioId,
    missing,
    rebuilt: meta === null,
  };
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
  /**
   * The entry could not be read and is kept aside whole (`text`), where earlier versions kept
   * such an entry; the book starts empty.
   */
  | { kind: 'unreadable'; text: string }
  | { kind: 'read'; book: ReadBook };

/**
 * The earlier single entry's text, or null when there is none or its storage cannot be read at
 * all (localStorage blocked by a privacy setting): the book's pages do not depend on it.
 */
export async function readEarlierEntry(legacy: TextStore): Promise<string | null> {
  try {
    return await legacy.getItem(LEGACY_KEY);
  } catch (error) {
    logError('the earlier saved entry could not be read; going on without it', error);
    return null;
  }
}

/** Reads the earlier single entry; its records come in checked, as the pages' do. */
export async function readLegacy(
  lists: readonly SavedList[],
  legacy: TextStore,
  aside: AsideKey,
): Promise<LegacyReading> {
  const text = await readEarlierEntry(legacy);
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
    return { kind: 'unreadable', text };
  }
  // No pages: the writer's lists start empty and write every record anew.
  const book = drain(readLists(lists, (list) => [[null, parsed.lists[list.name] ?? []]], aside));
  return {
    kind: 'read',
    book: { ...book, selectedPortfolioId: parsed.selectedPortfolioId, missing: 0, rebuilt: false },
  };
}

/** What the entries kept aside hold: their list, how many records, and since when. */
export function asideEntriesOf(texts: ReadonlyMap<string, string>): AsideEntry[] {
  const entries: AsideEntry[] = [];
  for (const [key, text] of texts) {
    if (!key.startsWith(ASIDE_PREFIX)) continue;
    const rest = key.slice(ASIDE_PREFIX.length);
    const colon = rest.lastIndexOf(':');
    const kind = colon > 0 ? rest.slice(0, colon) : rest;
    const value = kind === EARLIER_ENTRY ? undefined : parseOrUndefined(text);
    // An earlier entry is one, whatever it holds; a list kept aside counts its records.
    const count = Array.isArray(value)
      ? value.length
      : isRecord(value) && typeof value.count === 'number'
        ? value.count
        : 1;
    entries.push({
      key,
      kind,
      count,
      at: Number(rest.slice(colon + 1).split('.')[0]) || 0,
    });
  }
  return entries.sort((a, b) => a.at - b.at || a.key.localeCompare(b.key));
}
