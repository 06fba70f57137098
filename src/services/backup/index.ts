import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { exportFile } from '../../platform/exportFile';
import type { PickedFile } from '../../platform/PickedFile';
import { newId } from '../../platform/uuid';
import type { RootState } from '../../state';
import { mergeBook, replaceBook, type Book } from '../../state/book';
import { loadAssets } from '../refresh';
import { operationsCsv } from './csv';
import { backupText, bookOf, fileDay } from './format';
import { planMerge, planReplace, type MergePlan } from './plan';
import { readImportFile } from './readImportFile';
import type { ImportReading } from './readBackup';

export type { ImportFailure, ImportReading } from './readBackup';
export type { ImportedBook, Refusal, RefusalReason, RowPlace } from './records';
export type { MergePlan } from './plan';
export { MAX_IMPORT_MB } from './format';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

export const IMPORT_MODE_REPLACE = 'replace';
export const IMPORT_MODE_MERGE = 'merge';
export type ImportMode = typeof IMPORT_MODE_REPLACE | typeof IMPORT_MODE_MERGE;

/** Hands the whole book to the platform as a JSON backup file. */
export function exportBackup(): Thunk<Promise<void>> {
  return async (_dispatch, getState) => {
    const now = new Date();
    await exportFile({
      name: `kivora-backup-${fileDay(now)}.json`,
      mimeType: 'application/json',
      uti: 'public.json',
      text: backupText(bookOf(getState()), now),
    });
  };
}

/** Hands every operation of the book to the platform as a CSV file. */
export function exportOperations(): Thunk<Promise<void>> {
  return async (_dispatch, getState) => {
    const now = new Date();
    await exportFile({
      name: `kivora-operations-${fileDay(now)}.csv`,
      mimeType: 'text/csv',
      uti: 'public.comma-separated-values-text',
      text: operationsCsv(bookOf(getState())),
    });
  };
}

/** Reads a picked file for the preview; changes nothing. */
export function readImport(file: PickedFile): Promise<ImportReading> {
  return readImportFile(file, newId, Date.now());
}

/** What a merge of `imported` into the book as it is now would add. */
export function previewMerge(imported: Book): Thunk<MergePlan> {
  return (_dispatch, getState) => planMerge(bookOf(getState()), imported, newId);
}

/**
 * Replaces the book with `imported`, or merges it in, and then refreshes the prices of the
 * portfolio shown, as after a purchase.
 */
export function importBook(imported: Book, mode: ImportMode): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (mode === IMPORT_MODE_REPLACE) dispatch(replaceBook(planReplace(imported)));
    else dispatch(mergeBook(planMerge(bookOf(getState()), imported, newId).additions));
    await dispatch(loadAssets());
  };
}
