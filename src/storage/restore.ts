/**
 * The restore of the saved book: reading it from its pages or from the earlier single entry
 * (moved into pages by the first write), and putting it in the store in place of the defaults.
 */
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import { yieldToScreen } from '../platform/yieldToScreen';
import type { RootState } from '../state';
import type { AssetRecord } from '../state/assets';
import { DEFAULT_PORTFOLIO_ID } from '../state/portfolio';
import type { BookPreview } from '../state/storage';
import { ASIDE_PREFIX, EARLIER_ENTRY, emptyChanges, META_KEY } from './layout';
import { ASSETS, PORTFOLIOS, type ListRecords, type SavedList } from './lists';
import { pageKeysOf } from './pagedList';
import {
  asideKeys,
  NewerBookError,
  readEarlierEntry,
  readLegacy,
  readPageSteps,
  readPages,
  type KnownPages,
  type ReadBook,
} from './readBook';
import { BOOK_FIGURED, PREVIEW_BOOK, RESTORE_BOOK } from './readOnly';
import type { Report } from './report';
import type { BookWriter } from './writer';

/**
 * What the restore puts in the store in place of the defaults: each saved list by name, and
 * whether Home goes on drawing from the summary until the views have figured the whole book.
 */
export type RestoredBook = {
  selectedPortfolioId: string;
  lists: ListRecords;
  keepPreview?: boolean;
};
export type RestoreAction = { type: typeof RESTORE_BOOK; payload: RestoredBook };
/** The portfolios and assets, and the saved figures Home draws from until the operations are in. */
export type PreviewAction = {
  type: typeof PREVIEW_BOOK;
  payload: RestoredBook & { preview: BookPreview };
};

const isRestore = (action: UnknownAction): action is RestoreAction => action.type === RESTORE_BOOK;
const isPreview = (action: UnknownAction): action is PreviewAction => action.type === PREVIEW_BOOK;

/** Whether an asset's quote reference, where the day's sums are split, is not what it was. */
function movedReference(before: readonly AssetRecord[], after: readonly AssetRecord[]): boolean {
  if (before === after) return false;
  const at = new Map(before.map((asset) => [asset.id, asset.referenceAt]));
  return after.some((asset) => at.has(asset.id) && at.get(asset.id) !== asset.referenceAt);
}

const sameRecords = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((record, at) => record === b[at]);

/** `reducer`, and in place of the defaults the saved book once it has been read. */
export function withRestore(
  reducer: Reducer<RootState, UnknownAction>,
  lists: readonly SavedList[],
): Reducer<RootState, UnknownAction> {
  return (state, action) => {
    const next = reducer(state, action);
    if (!isRestore(action) && !isPreview(action)) {
      const preview = next.storage.preview;
      if (!preview) return next;
      // The views done with the book, or a change the summary does not sum up: it no longer
      // stands in. New prices, portfolios or a choice of another leave its sums as they are.
      const changed =
        action.type === BOOK_FIGURED ||
        (state !== undefined &&
          (next.purchases.data !== state.purchases.data ||
            movedReference(state.assets.data, next.assets.data)));
      return changed ? { ...next, storage: { ...next.storage, preview: null } } : next;
    }
    const { selectedPortfolioId, lists: records } = action.payload;
    let restored: RootState = { ...next, portfolio: { ...next.portfolio, selectedPortfolioId } };
    for (const list of lists) {
      const saved = records[list.name];
      // The very same records (those the preview drew from) keep their list: nothing redraws.
      if (saved && !sameRecords(list.select(restored), saved)) restored = list.put(restored, saved);
    }
    // The operations in (or none to come): the views compute from them, no longer from the summary.
    const preview = isPreview(action)
      ? action.payload.preview
      : action.payload.keepPreview
        ? next.storage.preview
        : null;
    return { ...restored, storage: { ...restored.storage, preview } };
  };
}

/**
 * What Home can draw before the operations are read: the portfolios and assets of `texts` (the
 * book's entries but its operations and days), with the saved summary when it is the book's.
 * Null when there is none to trust; nothing is written from it, the whole read follows.
 */
export function previewOf(
  texts: ReadonlyMap<string, string>,
  lists: readonly SavedList[],
  summaryOf: (
    texts: ReadonlyMap<string, string>,
    assets: readonly AssetRecord[],
  ) => BookPreview | null,
): { action: PreviewAction; known: KnownPages } | null {
  if (!texts.has(META_KEY)) return null;
  const first = lists.filter((list) => list === PORTFOLIOS || list === ASSETS);
  if (first.length < 2) return null;
  let read: ReadBook;
  try {
    read = readPages(first, texts, () => '');
  } catch {
    return null;
  }
  // Anything amiss (a record to set aside, a page gone) is the whole read's to handle and report.
  if (read.setAside > 0 || read.missing > 0 || read.rebuilt) return null;
  const preview = summaryOf(texts, read.lists[ASSETS.name] as AssetRecord[]);
  if (!preview) return null;
  const selected = read.selectedPortfolioId;
  const records: ListRecords = {};
  for (const list of first) records[list.name] = list.complete(read.lists[list.name] ?? []);
  const known = new Map<string, { text: string; values: unknown[] }>();
  for (const pages of Object.values(read.pages)) {
    for (const [key, values] of pages) known.set(key, { text: texts.get(key)!, values });
  }
  return {
    action: {
      type: PREVIEW_BOOK,
      payload: {
        selectedPortfolioId: typeof selected === 'string' ? selected : DEFAULT_PORTFOLIO_ID,
        lists: records,
        preview,
      },
    },
    known,
  };
}

/** Slices of the read, each about this long: a frame stays free between them. */
const SLICE_MS = 8;
const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Runs `steps` to their end in slices, giving the screen back between them. */
export async function inSlices<T>(steps: Generator<void, T>, sliceMs = SLICE_MS): Promise<T> {
  let began = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - began >= sliceMs) {
      await yieldToScreen();
      began = now();
    }
  }
}

/** A book as read, and whether a newer version wrote it (shown then, never written). */
export type SavedBook = { saved: ReadBook | null; newer: boolean };

type Reading = {
  lists: readonly SavedList[];
  legacy: TextStore;
  writer: BookWriter;
  report: Report;
  /** Read in slices that give the screen back between them: Home is drawn meanwhile. */
  sliced?: boolean;
  /** Pages the preview read from the same texts. */
  known?: KnownPages;
};

/**
 * Reads the book from `texts`: from its pages, or from the earlier single entry when that is
 * really in charge; null when there is none. Notes on `writer` what reading it asks to write:
 * the records set aside, the pages without them, the move into pages.
 */
export async function readSaved(
  texts: ReadonlyMap<string, string>,
  reading: Reading,
): Promise<SavedBook> {
  const read = await readFrom(texts, reading);
  if (read.saved) reading.writer.add(read.saved.changes);
  return read;
}

async function readFrom(
  texts: ReadonlyMap<string, string>,
  { lists, legacy, writer, report, sliced = false, known }: Reading,
): Promise<SavedBook> {
  const pagesOf = ({ newer = false } = {}) =>
    sliced
      ? inSlices(readPageSteps(lists, texts, aside, { newer, known }))
      : Promise.resolve(readPages(lists, texts, aside, { newer, known }));
  const keys = [...texts.keys()];
  const aside = asideKeys(keys);
  const hasPages = lists.some((list) => pageKeysOf(list.prefix, keys).length > 0);
  const asideNow = emptyChanges();
  let earlier = 0;
  writer.begin();
  if (!texts.has(META_KEY)) {
    const reading = await readLegacy(lists, legacy, aside);
    if (reading.kind === 'read' || !hasPages) {
      // The earlier entry is in charge (or nothing is saved): pages of a move that was cut
      // short are removed, and the first write moves the book into pages.
      writer.takeOver();
      const cutShort = emptyChanges();
      for (const key of keys) if (!key.startsWith(ASIDE_PREFIX)) cutShort.remove.add(key);
      writer.add(cutShort);
      if (reading.kind === 'none') return { saved: null, newer: false };
      writer.dropLegacy();
      if (reading.kind === 'read') return { saved: reading.book, newer: false };
      // The user sees empty portfolios: they are told why, that nothing was deleted, and
      // finds the entry among the records set aside, to export.
      asideNow.set.set(aside(EARLIER_ENTRY), reading.text);
      writer.add(asideNow);
      report({ kind: 'bookSetAside' });
      return { saved: null, newer: false };
    }
    // Pages without their book entry: they hold the book, and the entry is written anew.
    if (reading.kind === 'unreadable') {
      asideNow.set.set(aside(EARLIER_ENTRY), reading.text);
      writer.dropLegacy();
      earlier = 1;
    }
  } else {
    // An earlier entry beside the pages (put back, or left by a move): kept aside, then removed.
    const text = await readEarlierEntry(legacy);
    if (text !== null) {
      asideNow.set.set(aside(EARLIER_ENTRY), text);
      writer.dropLegacy();
      earlier = 1;
    }
  }
  let saved: ReadBook;
  let newer = false;
  try {
    saved = await pagesOf();
  } catch (error) {
    if (!(error instanceof NewerBookError)) throw error;
    logError('the saved book comes from a newer version; it is shown, never written', error);
    saved = await pagesOf({ newer: true });
    saved.changes = emptyChanges();
    newer = true;
  }
  if (saved.rebuilt) writer.takeOver();
  else writer.keepMeta(texts.get(META_KEY) ?? null);
  for (const list of lists) writer.loadPages(list.name, saved.pages[list.name] ?? []);
  writer.add(asideNow);
  saved.setAside += earlier;
  return { saved, newer };
}

/** The action that puts `saved` (or, with none, the store's own lists) in the store. */
export function restoreAction(
  saved: ReadBook | null,
  state: RootState,
  lists: readonly SavedList[],
  keepPreview = false,
): RestoreAction {
  const selected = saved ? saved.selectedPortfolioId : state.portfolio.selectedPortfolioId;
  const records: ListRecords = {};
  for (const list of lists) {
    records[list.name] = list.complete(saved?.lists[list.name] ?? [...list.select(state)]);
  }
  return {
    type: RESTORE_BOOK,
    payload: {
      selectedPortfolioId: typeof selected === 'string' ? selected : DEFAULT_PORTFOLIO_ID,
      lists: records,
      ...(keepPreview && { keepPreview }),
    },
  };
}

/** Reports what reading the book found wrong with it. */
export function reportFaults(saved: ReadBook | null, report: Report) {
  if (saved && saved.setAside > 0) report({ kind: 'recordsSetAside', count: saved.setAside });
  if (saved && saved.missing > 0) report({ kind: 'pagesMissing', count: saved.missing });
}
