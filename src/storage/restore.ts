/**
 * The restore of the saved book: reading it from its pages or from the earlier single entry
 * (moved into pages by the first write), and putting it in the store in place of the defaults.
 */
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { TextStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import type { RootState } from '../state';
import { DEFAULT_PORTFOLIO_ID } from '../state/portfolio';
import { ASIDE_PREFIX, EARLIER_ENTRY, emptyChanges, META_KEY } from './layout';
import type { ListRecords, SavedList } from './lists';
import { pageKeysOf } from './pagedList';
import {
  asideKeys,
  NewerBookError,
  readEarlierEntry,
  readLegacy,
  readPages,
  type ReadBook,
} from './readBook';
import { RESTORE_BOOK } from './readOnly';
import type { Report } from './report';
import type { BookWriter } from './writer';

/** What the restore puts in the store in place of the defaults: each saved list by name. */
export type RestoredBook = { selectedPortfolioId: string; lists: ListRecords };
export type RestoreAction = { type: typeof RESTORE_BOOK; payload: RestoredBook };

const isRestore = (action: UnknownAction): action is RestoreAction => action.type === RESTORE_BOOK;

/** `reducer`, and in place of the defaults the saved book once it has been read. */
export function withRestore(
  reducer: Reducer<RootState, UnknownAction>,
  lists: readonly SavedList[],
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

/** A book as read, and whether a newer version wrote it (shown then, never written). */
export type SavedBook = { saved: ReadBook | null; newer: boolean };

type Reading = {
  lists: readonly SavedList[];
  legacy: TextStore;
  writer: BookWriter;
  report: Report;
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
  { lists, legacy, writer, report }: Reading,
): Promise<SavedBook> {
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
    saved = readPages(lists, texts, aside);
  } catch (error) {
    if (!(error instanceof NewerBookError)) throw error;
    logError('the saved book comes from a newer version; it is shown, never written', error);
    saved = readPages(lists, texts, aside, { newer: true });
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
    },
  };
}

/** Reports what reading the book found wrong with it. */
export function reportFaults(saved: ReadBook | null, report: Report) {
  if (saved && saved.setAside > 0) report({ kind: 'recordsSetAside', count: saved.setAside });
  if (saved && saved.missing > 0) report({ kind: 'pagesMissing', count: saved.missing });
}
