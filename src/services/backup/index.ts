import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { exportFile, type ExportedFile } from '../../platform/exportFile';
import type { PickedFile } from '../../platform/filePicker.types';
import { newId } from '../../platform/uuid';
import { yieldToScreen } from '../../platform/yieldToScreen';
import type { RootState } from '../../state';
import { redateAssets } from '../../state/assets';
import { mergeBook, replaceBook } from '../../state/book';
import { applyAdmitted } from '../commands';
import { bookDayFlow, moneyInOfShown } from '../dayFlow';
import { whenDurable } from '../../storage/persistence';
import { loadAssets } from '../refresh';
import type { Book } from '../../domain/records';
import { operationsCsvSteps } from './csv';
import { backupTextSteps, bookOf, fileDay, MAX_IMPORT_BYTES } from './format';
import {
  planMergeSteps,
  planReplace,
  planReplaceSteps,
  type MergePlan,
  type ReplacePlan,
} from './plan';
import { readImportFile } from './readImportFile';
import type { ImportReading } from './readBackup';
import type { ImportedBook } from './records';
import { Cancelled, frozen, runSliced, within, type Pace, type Sliced } from './slices';

export type { ImportFailure, ImportReading } from './readBackup';
export type { ImportedBook, Refusal, RefusalReason, RowPlace } from './records';
export type { MergePlan, ReplacePlan } from './plan';
export { MAX_IMPORT_MB } from './format';
export { byPlace, refusalText } from './records';
export { isCancelled, within, type Pace } from './slices';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

export const IMPORT_MODE_REPLACE = 'replace';
export const IMPORT_MODE_MERGE = 'merge';
export type ImportMode = typeof IMPORT_MODE_REPLACE | typeof IMPORT_MODE_MERGE;

/**
 * Whether an import was taken into the book (a tab that may not write refuses it whole), and
 * whether the storage holds it (a failed write is tried again later; a run in memory saves none).
 */
export type ImportOutcome = { imported: false } | { imported: true; saved: boolean };

/** What an export did: whether its file is larger than an import reads. */
export type ExportResult = { tooLarge: boolean };

/** How much of an export's progress is the making of its text; the rest is handing it over. */
const TEXT_SHARE = 0.9;

/**
 * Makes a file's text in slices and hands it to the platform; nothing is handed over once `pace`
 * is cancelled, also while the file is encoded. Returns the text handed over.
 */
async function exportSliced(
  steps: Sliced<string[]>,
  file: Omit<ExportedFile, 'text'>,
  pace: Pace,
): Promise<string[]> {
  const text = await runSliced(steps, within(pace, 0, TEXT_SHARE));
  if (!(await exportFile({ ...file, text }, within(pace, TEXT_SHARE, 1)))) throw new Cancelled();
  return text;
}

/**
 * Hands the whole book to the platform as a JSON backup file; says when the file is larger than
 * an import reads, so that the user is told at once rather than at a restore.
 */
export function exportBackup(pace: Pace = {}): Thunk<Promise<ExportResult>> {
  return async (_dispatch, getState) => {
    const now = new Date();
    const text = await exportSliced(
      backupTextSteps(bookOf(getState()), now),
      {
        name: `kivora-backup-${fileDay(now)}.json`,
        mimeType: 'application/json',
        uti: 'public.json',
      },
      pace,
    );
    const length = text.reduce((sum, part) => sum + part.length, 0);
    return { tooLarge: length > MAX_IMPORT_BYTES };
  };
}

/** Hands every operation of the book to the platform as a CSV file. */
export function exportOperations(pace: Pace = {}): Thunk<Promise<void>> {
  return async (_dispatch, getState) => {
    await exportSliced(
      operationsCsvSteps(bookOf(getState())),
      {
        name: `kivora-operations-${fileDay(new Date())}.csv`,
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
      },
      pace,
    );
  };
}

/** Reads a picked file for the preview, in slices; changes nothing. */
export function readImport(file: PickedFile, pace: Pace = {}): Promise<ImportReading> {
  return readImportFile(file, newId, Date.now(), pace);
}

/** Both ways a file could be taken, planned against the book as it was when planned. */
export type ImportPlans = {
  merge: MergePlan;
  replace: ReplacePlan;
  /** The book the merge was planned against: a confirm against another book plans again. */
  basis: Book;
};

/** What a merge of `imported` into the book as it is now, or a replace by it, would leave. */
export function planImport(imported: ImportedBook, pace: Pace = {}): Thunk<Promise<ImportPlans>> {
  return async (_dispatch, getState) => {
    const basis = bookOf(getState());
    const merge = await runSliced(planMergeSteps(basis, imported, newId), within(pace, 0, 0.6));
    const replace = await runSliced(planReplaceSteps(imported), within(pace, 0.6, 0.8));
    await runSliced(frozen(recordsOf(merge, replace)), within(pace, 0.8, 1));
    return { merge, replace, basis };
  };
}

/** The records either plan would hand to the store. */
const recordsOf = ({ additions }: MergePlan, { book }: ReplacePlan) => [
  additions.portfolios,
  additions.assets,
  additions.purchases,
  additions.snapshots ?? [],
  book.portfolios,
  book.assets,
  book.purchases,
  book.snapshots ?? [],
];

const sameBook = (a: Book, b: Book) =>
  a.portfolios === b.portfolios &&
  a.assets === b.assets &&
  a.purchases === b.purchases &&
  a.snapshots === b.snapshots;

/**
 * Replaces the book with `imported`, or merges it in, and then refreshes the prices of the
 * portfolio shown, as after a purchase. The plans of the preview are taken as they are unless the
 * book has changed since; the write is one step, so that nothing is half imported. Says whether the
 * book took it, once it is written.
 */
export function importBook(
  imported: ImportedBook,
  mode: ImportMode,
  plans?: ImportPlans,
): Thunk<Promise<ImportOutcome>> {
  return async (dispatch, getState, extra) => {
    // The screen first draws that the import runs; the write is a task of its own.
    await yieldToScreen();
    if (mode === IMPORT_MODE_REPLACE) {
      const { book } = plans?.replace ?? planReplace(imported);
      const answer = dispatch(applyAdmitted((apply) => apply(replaceBook(book))));
      if (!answer.ok) return { imported: false };
    } else {
      let { merge: plan, basis } = plans ?? {};
      // A book that changed since the preview is planned against again, until the plan is of the
      // book it is written into: nothing yields between the last check and the write.
      while (!plan || !basis || !sameBook(basis, bookOf(getState()))) {
        basis = bookOf(getState());
        plan = await runSliced(planMergeSteps(basis, imported, newId));
        await runSliced(frozen([plan.additions.purchases]));
      }
      const { additions, assetDates } = plan;
      const answer = dispatch(
        applyAdmitted((apply) => {
          apply(mergeBook(additions));
          if (assetDates.length > 0) apply(redateAssets(assetDates));
          // Operations taken in are recorded today, as if typed: their money went in today.
          apply((dispatchMoney, getNow) =>
            dispatchMoney(bookDayFlow(moneyInOfShown(getNow(), additions.purchases))),
          );
        }),
      );
      if (!answer.ok) return { imported: false };
    }
    // "Imported" is said once the book is in the storage: a browser killed right after it must
    // come back with the imported book. The screen draws the new book before the pages are
    // written.
    await yieldToScreen();
    const saved = await whenDurable(extra);
    await dispatch(loadAssets());
    return { imported: true, saved };
  };
}
